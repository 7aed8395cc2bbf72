// The application frame over the bootstrap's controllers: the shell (theme, page stack, hosts)
// with the root screen as its first page.
import { useEffect } from 'react';
import type { AppController } from '../presentation/controllers/app_controller.ts';
import type { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import { QenHome } from '../presentation/screens/qen_home.tsx';
import { AppShell } from '../presentation/widgets/app_shell.tsx';
import { usePageStack } from '../presentation/widgets/page_stack.tsx';
import type { ViewPorts } from '../presentation/widgets/view_ports.tsx';
import type { NavigatorKey } from './root_navigator.ts';

export interface QenAppProps {
  readonly controller: AppController;
  readonly updates: AppUpdateController;
  readonly navigatorKey: NavigatorKey;
  readonly ports: ViewPorts;
}

export function QenApp({ controller, updates, navigatorKey, ports }: QenAppProps) {
  return (
    <AppShell
      ports={ports}
      root={
        <>
          <RootNavigatorBinding navigatorKey={navigatorKey} />
          <QenHome controller={controller} updateController={updates} />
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
