// Browsers that want the first play() of a page inside a user gesture would refuse the player's
// first play, which runs several awaits after the tap. Playing a moment of silence on the one
// media element inside the page's first gesture unlocks it for later plays.

/** Events that give a page user activation (a pointer or touch going down gives none on touch). */
const ACTIVATING_EVENTS = ['touchend', 'pointerup', 'click', 'keydown'] as const;

/**
 * Unlocks `element` in the first activating gesture of the page, once per page life: a
 * synchronous play and pause of a short silent WAV from a `blob:` address (the built page's
 * policy allows no `data:` media). An element that has a source by then is left alone, so a
 * track already attached is never replaced.
 */
export function unlockPlaybackOnFirstGesture(
  element: HTMLMediaElement,
  target: EventTarget = window,
): void {
  const unlock = (event: Event) => {
    if (!event.isTrusted) return;
    for (const name of ACTIVATING_EVENTS) target.removeEventListener(name, unlock, true);
    if (element.hasAttribute('src') || element.srcObject !== null) return;
    const url = URL.createObjectURL(silentWav());
    const release = () => {
      if (element.src === url) {
        element.removeAttribute('src');
        element.load();
      }
      URL.revokeObjectURL(url);
    };
    element.src = url;
    let played: Promise<void>;
    try {
      played = element.play();
    } catch {
      release();
      return;
    }
    element.pause();
    void played.then(release, release);
  };
  for (const name of ACTIVATING_EVENTS) {
    target.addEventListener(name, unlock, { capture: true, passive: true });
  }
}

/** A tenth of a second of 8 kHz mono 8-bit silence as a WAV file. */
function silentWav(): Blob {
  const samples = 800;
  const header = new DataView(new ArrayBuffer(44));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) header.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true); // PCM
  header.setUint16(22, 1, true); // mono
  header.setUint32(24, 8_000, true);
  header.setUint32(28, 8_000, true);
  header.setUint16(32, 1, true);
  header.setUint16(34, 8, true);
  text(36, 'data');
  header.setUint32(40, samples, true);
  return new Blob([header.buffer, new Uint8Array(samples).fill(128)], { type: 'audio/wav' });
}
