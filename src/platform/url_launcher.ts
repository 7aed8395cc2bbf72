export interface UrlLauncher {
  /** Opens an external page; only http and https addresses open, others answer false. */
  launch(url: string): Promise<boolean>;
}

/** Whether a text is an absolute http or https address, the only kind a launcher opens. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}
