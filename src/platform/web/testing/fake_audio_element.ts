// A media element for unit tests of the web player: it keeps the attributes the player sets,
// records play and pause, and lets the test drive its events (metadata, errors, the end).

export class FakeAudioElement extends EventTarget {
  crossOrigin: string | null = null;
  preload = '';
  disableRemotePlayback = false;
  readyState = 0;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  seeking = false;
  error: { readonly code: number; readonly message: string } | null = null;
  srcObject: unknown = null;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  plays = 0;
  /** What the next `play()` does; resolves by default. */
  playOutcome: () => Promise<void> = () => Promise.resolve();
  private source: string | undefined;

  get src(): string {
    return this.source ?? '';
  }
  set src(url: string) {
    this.source = url;
    this.readyState = 0;
    this.error = null;
  }
  hasAttribute(name: string): boolean {
    return name === 'src' && this.source !== undefined;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = undefined;
  }
  load(): void {}
  canPlayType(): string {
    return '';
  }

  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return this.playOutcome();
  }
  pause(): void {
    this.paused = true;
  }

  /** The source's metadata arrived. */
  loadMetadata(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.readyState = 4;
    for (const name of ['durationchange', 'loadedmetadata', 'canplay']) {
      this.dispatchEvent(new Event(name));
    }
  }

  /** The source failed as the element reports it. */
  fail(code: number, message = ''): void {
    this.error = { code, message };
    this.dispatchEvent(new Event('error'));
  }
}
