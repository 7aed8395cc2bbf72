/**
 * Rounds to the nearest integer with halves away from zero (2.5 → 3, -2.5 → -3), unlike
 * `Math.round`, which rounds halves towards positive infinity.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Clamps a number into lower..upper. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}
