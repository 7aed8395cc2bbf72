/** What the theme screens show for one theme's pack, in this order. */
export enum ThemePackStatus {
  /** The built-in default theme, never downloaded. */
  bundled = 'bundled',
  /** Offered, not installed. */
  available = 'available',
  downloading = 'downloading',
  installed = 'installed',
  /** The catalog offers another version than the installed one. */
  updateAvailable = 'updateAvailable',
}
