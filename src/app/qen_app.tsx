// The application frame over the bootstrap's controllers: the shell (theme, page stack, hosts)
// with the root screen as its first page. Until the root screen is in place the first page is
// the start notice.
import { useEffect } from 'react';
import type { AppController } from '../presentation/controllers/app_controller.ts';
import type { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import { AppShell } from '../presentation/widgets/app_shell.tsx';
import { usePageStack } from '../presentation/widgets/page_stack.tsx';
import type { ViewPorts } from '../presentation/widgets/view_ports.tsx';
import type { NavigatorKey } from './root_navigator.ts';
import { StartPage } from './start_page.tsx';

export interface QenAppProps {
  readonly controller: AppController;
  readonly updates: AppUpdateController;
  readonly navigatorKey: NavigatorKey;
  readonly ports: ViewPorts;
}

export function QenApp({ navigatorKey, ports }: QenAppProps) {
  return (
    <AppShell
      ports={ports}
      root={
        <>
          <RootNavigatorBinding navigatorKey={navigatorKey} />
          <StartPage />
        </>
      }
    />
  );
}

/** Lends the shell's page stack to the bootstrap while the shell is mounted. */
function RootNavigatorBinding({ navigatorKey }: { readonly navigatorKey: NavigatorKey }) {
  const stack = usePageStack();
  useEffect(() => navigatorKey.attach(stack), [navigatorKey, stack]);
  return null;
}
