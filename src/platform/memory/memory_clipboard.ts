import type { Clipboard } from '../clipboard.ts';

/**
 * A clipboard in a field. With `refusing` set it behaves as a browser that denies access:
 * writing rejects and reading answers nothing, as the web clipboard does.
 */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  refusing = false;

  constructor(text?: string) {
    this.text = text;
  }

  setText(text: string): Promise<void> {
    if (this.refusing) return Promise.reject(new Error('Write permission denied.'));
    this.text = text;
    return Promise.resolve();
  }

  getText(): Promise<string | undefined> {
    return Promise.resolve(this.refusing ? undefined : this.text);
  }
}
