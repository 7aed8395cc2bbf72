// The writers open per path, counted the same way by both file-system implementations: a file
// being written, or a folder that holds one, is neither moved nor deleted.
import type { VirtualPath } from './virtual_path.ts';

export class OpenWriters {
  private readonly counts = new Map<string, number>();

  add(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
  }

  release(path: string): void {
    const count = (this.counts.get(path) ?? 1) - 1;
    if (count > 0) this.counts.set(path, count);
    else this.counts.delete(path);
  }

  /** Whether a writer is open on the path or anywhere below it. */
  isBusy(path: VirtualPath): boolean {
    for (const key of this.counts.keys()) {
      if (key === path.path || key.startsWith(`${path.path}/`)) return true;
    }
    return false;
  }
}
