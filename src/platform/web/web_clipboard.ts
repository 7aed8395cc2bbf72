import type { Clipboard } from '../clipboard.ts';

/** The Clipboard API; reading answers nothing when the browser does not allow it. */
export class WebClipboard implements Clipboard {
  setText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | undefined> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
