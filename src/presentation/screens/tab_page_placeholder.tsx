import { QenPalette } from '../../design/qen_theme.ts';
import { VeskAmbientBackground, VeskBrandHeader } from '../widgets/vesk_surfaces.tsx';

/**
 * The frame of a tab page whose content has not been built yet: the wordmark and the page's
 * own header lines on the dark page with its two glows.
 */
export function TabPagePlaceholder({
  pageKey,
  kicker = '',
  title = '',
  subtitle = '',
}: {
  readonly pageKey: string;
  readonly kicker?: string;
  readonly title?: string;
  readonly subtitle?: string;
}) {
  return (
    <VeskAmbientBackground
      elementKey={pageKey}
      primaryGlow={QenPalette.glowRed}
      secondaryGlow={QenPalette.glowViolet}
    >
      <VeskBrandHeader kicker={kicker} title={title} subtitle={subtitle} />
    </VeskAmbientBackground>
  );
}
