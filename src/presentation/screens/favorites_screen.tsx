import { TabPagePlaceholder } from './tab_page_placeholder.tsx';
import type { AppController } from '../controllers/app_controller.ts';

/** Tab 1: the listener's favourites and history. */
export function FavoritesScreen(_props: { readonly controller: AppController }) {
  return (
    <TabPagePlaceholder
      pageKey="favorites-screen"
      kicker="ИЗБРАННОЕ"
      title="Твоя музыка"
      subtitle="Всё, что ты сохранил в VESK"
    />
  );
}
