// What the page shows before the root screen: the start notice, or why the app cannot start.
import styles from './start_page.module.css';

export function StartPage({ message }: { readonly message?: string | undefined }) {
  return (
    <main className={styles.page} data-key="app-starting">
      {message ?? 'VESK запускается…'}
    </main>
  );
}
