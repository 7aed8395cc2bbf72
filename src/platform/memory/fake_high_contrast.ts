import { SwitchableSetting } from './switchable_setting.ts';
import type { HighContrast } from '../high_contrast.ts';

/** The high-contrast setting, switched by the test. */
export class FakeHighContrast extends SwitchableSetting implements HighContrast {}
