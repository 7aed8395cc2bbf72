import { SwitchableSetting } from './switchable_setting.ts';
import type { ReducedMotion } from '../reduced_motion.ts';

/** The reduced-motion setting, switched by the test. */
export class FakeReducedMotion extends SwitchableSetting implements ReducedMotion {}
