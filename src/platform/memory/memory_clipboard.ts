import type { Clipboard } from '../clipboard.ts';

/** A clipboard in a field. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  constructor(text?: string) {
    this.text = text;
  }

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  getText(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }
}
