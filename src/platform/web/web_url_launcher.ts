import type { UrlLauncher } from '../url_launcher.ts';
import { isWebAddress } from '../url_launcher.ts';

/** Opens http and https pages in a new browsing context that cannot reach back to this one. */
export class WindowUrlLauncher implements UrlLauncher {
  launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    try {
      window.open(url.trim(), '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
