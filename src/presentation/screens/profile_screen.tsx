import { TabPagePlaceholder } from './tab_page_placeholder.tsx';
import type { AppController } from '../controllers/app_controller.ts';

/** Tab 2: the listener's account, themes and the app's settings. */
export function ProfileScreen(_props: { readonly controller: AppController }) {
  return (
    <TabPagePlaceholder
      pageKey="profile-screen"
      kicker="АККАУНТ И НАСТРОЙКИ"
      title="Профиль"
      subtitle="Твоя музыка, оформление и работа приложения"
    />
  );
}
