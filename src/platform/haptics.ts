/**
 * Declares three haptic signals that return nothing, so callers cannot await them.
 */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}
