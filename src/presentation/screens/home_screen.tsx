import { TabPagePlaceholder } from './tab_page_placeholder.tsx';
import type { AppController } from '../controllers/app_controller.ts';

/** Tab 0: the home feed and the search. */
export function HomeScreen(_props: { readonly controller: AppController }) {
  return <TabPagePlaceholder pageKey="platform-home" />;
}
