// Page-side waits of the browser benchmarks.

/** Resolves at the element's first time update past zero. */
export function firstAudio(element: HTMLMediaElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const onTime = () => {
      if (element.currentTime > 0) {
        element.removeEventListener('timeupdate', onTime);
        resolve();
      }
    };
    element.addEventListener('timeupdate', onTime);
  });
}
