import type { Clipboard } from '../clipboard.ts';

/**
 * The Clipboard API; reading answers nothing when the browser does not allow it. Outside a
 * secure context there is no `navigator.clipboard`, and writing fails as a rejected promise.
 */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | undefined> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
