import { MediaQuerySetting } from './media_query_setting.ts';
import type { HighContrast } from '../high_contrast.ts';

/** The prefers-contrast media query asking for more contrast, followed as it changes. */
export class MediaQueryHighContrast extends MediaQuerySetting implements HighContrast {
  constructor() {
    super('(prefers-contrast: more)');
  }
}
