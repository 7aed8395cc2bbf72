import type { UrlLauncher } from '../url_launcher.ts';
import { isWebAddress } from '../url_launcher.ts';

/** Records the addresses it was asked to open; opens http and https ones only. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];

  launch(url: string): Promise<boolean> {
    const ok = isWebAddress(url);
    (ok ? this.launched : this.refused).push(url);
    return Promise.resolve(ok);
  }
}
