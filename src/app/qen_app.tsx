// The application frame over the bootstrap's controllers. Until the root screen is in place it
// shows the start notice.
import type { AppController } from '../presentation/controllers/app_controller.ts';
import type { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import type { NavigatorKey } from './root_navigator.ts';
import { StartPage } from './start_page.tsx';

export interface QenAppProps {
  readonly controller: AppController;
  readonly updates: AppUpdateController;
  readonly navigatorKey: NavigatorKey;
}

export function QenApp(_props: QenAppProps) {
  return <StartPage />;
}
