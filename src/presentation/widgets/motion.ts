// Web Animations for the shell's entrances and exits; jsdom has none, and there every change
// happens at once.

/** Runs an animation on the element where the browser has them. */
export function animate(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  return typeof element.animate === 'function' ? element.animate(keyframes, options) : undefined;
}

/** Calls `done` when the animation has ended, however it ends; at once without one. */
export function afterAnimation(animation: Animation | undefined, done: () => void): void {
  if (animation === undefined) done();
  else animation.finished.then(done, done);
}
