import type { AccessibilitySetting } from './accessibility_setting.ts';

/** The accessibility setting that asks for more contrast (no translucency, solid fills). */
export type HighContrast = AccessibilitySetting;
