import styles from './tab_page_placeholder.module.css';

/**
 * The frame of a tab page whose content has not been built yet: the wordmark and the page's
 * own header lines on the dark page with its two glows.
 */
export function TabPagePlaceholder({
  pageKey,
  kicker,
  title,
  subtitle,
}: {
  readonly pageKey: string;
  readonly kicker?: string;
  readonly title?: string;
  readonly subtitle?: string;
}) {
  return (
    <div className={styles.page} data-key={pageKey}>
      <div className={styles.primaryGlow} aria-hidden="true" />
      <div className={styles.secondaryGlow} aria-hidden="true" />
      <header className={styles.header}>
        <p className={styles.wordmark} aria-label="VESK">
          V E S K
        </p>
        {kicker && <p className={styles.kicker}>{kicker}</p>}
        {title && <h1 className={styles.title}>{title}</h1>}
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
      </header>
    </div>
  );
}
