export interface UrlLauncher {
  /** Opens an external page; only http and https addresses open, others answer false. */
  launch(url: string): Promise<boolean>;
}
