import { MediaQuerySetting } from './media_query_setting.ts';
import type { ReducedMotion } from '../reduced_motion.ts';

/** The prefers-reduced-motion media query, followed as it changes. */
export class MediaQueryReducedMotion extends MediaQuerySetting implements ReducedMotion {
  constructor() {
    super('(prefers-reduced-motion: reduce)');
  }
}
