import type { AccessibilitySetting } from './accessibility_setting.ts';

/** The accessibility setting that asks for no animations. */
export type ReducedMotion = AccessibilitySetting;
