/*
 * Checks how the clipboard wrapper behaves when `navigator` is replaced by an object without
 * `clipboard`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web_clipboard.ts';

describe('WebClipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fails as a promise where the page has no clipboard (no secure context)', async () => {
    vi.stubGlobal('navigator', {});
    const clipboard = new WebClipboard();
    // A synchronous throw would be returned as a plain error here, so the `Promise` check below
    // tells it from a rejection.
    const writing = (() => {
      try {
        return clipboard.setText('ссылка');
      } catch (error) {
        return error;
      }
    })();
    expect(writing).toBeInstanceOf(Promise);
    await expect(writing).rejects.toBeInstanceOf(TypeError);
    expect(await clipboard.getText()).toBeUndefined();
  });
});
