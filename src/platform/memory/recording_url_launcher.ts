import type { UrlLauncher } from '../url_launcher.ts';
import { isWebAddress } from '../url_launcher.ts';

/**
 * Records the addresses it was asked to open; opens http and https ones only. With `refusing`
 * set it opens nothing, as a system without a browser to hand the address to.
 */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];
  refusing = false;

  launch(url: string): Promise<boolean> {
    const ok = !this.refusing && isWebAddress(url);
    (ok ? this.launched : this.refused).push(url);
    return Promise.resolve(ok);
  }
}
