// Text forms shared by the screens.

/** The longest playing time shown: 99:59:59. */
const MAX_SECONDS = 359_999;

/**
 * A playing time in milliseconds as "m:ss" below one hour and "h:mm:ss" from one hour on, in
 * whole seconds truncated toward zero. Negative and unknown (NaN) times show as 0:00; times
 * beyond 99:59:59 show as 99:59:59.
 */
export function formatDuration(ms: number): string {
  const truncated = Math.trunc(ms / 1000);
  const seconds = Number.isNaN(truncated) ? 0 : Math.min(Math.max(truncated, 0), MAX_SECONDS);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = twoDigits(seconds % 60);
  if (hours === 0) return `${minutes}:${rest}`;
  return `${hours}:${twoDigits(minutes)}:${rest}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
