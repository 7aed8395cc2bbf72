// A cover of the catalog server on a background seeded by the entity, with a fallback icon.
// The server publishes covers it has not finished yet with "v=pending" in their address: such a
// cover is requested again every 4 s, at most 15 times, while the last picture that arrived
// stays on screen.
import { useEffect, useState } from 'react';
import albumOutlined from '@material-design-icons/svg/outlined/album.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { GaplessImage } from './gapless_image.tsx';
import { Icon } from './icon.tsx';
import { networkImageUrl } from './network_image_url.ts';
import styles from './catalog_artwork.module.css';

export const PENDING_COVER_RETRY_MS = 4000;
export const PENDING_COVER_MAX_RETRIES = 15;

const SEED_COLORS = [0xff17101a, 0xff0d1520, 0xff181013] as const;

/** The background of a seed: the sum of its UTF-16 code units picks one of three dark colours. */
export function catalogArtworkSeedColor(seed: string): number {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return SEED_COLORS[sum % 3]!;
}

/** Whether the cover is one the server has not finished ("v=pending", exactly as written). */
export function isPendingCover(url: string | undefined): boolean {
  return url !== undefined && url.includes('v=pending');
}

/** The address to request: a pending cover's re-requests carry their count. */
export function pendingCoverUrl(url: string, retryCount: number): string {
  if (url === '' || !isPendingCover(url) || retryCount <= 0) return url;
  return `${url}&_veskRetry=${retryCount}`;
}

export interface CatalogArtworkProps {
  /** Chooses the background: the entity id (recording, album, release or artist). */
  readonly seed: string;
  readonly imageUrl?: string | undefined;
  /** Corner radius (CSS pixels, or any CSS border-radius) that clips the whole view. */
  readonly borderRadius?: number | string;
  /** The fallback's icon, as icon markup; an album outline unless given. */
  readonly fallbackIcon?: string;
  readonly elementKey?: string;
  readonly className?: string;
}

export function CatalogArtwork({
  seed,
  imageUrl,
  borderRadius = 0,
  fallbackIcon = albumOutlined,
  elementKey,
  className,
}: CatalogArtworkProps) {
  const address = imageUrl ?? '';
  // The count belongs to one address: a different one (by value) starts again from 0.
  const [retry, setRetry] = useState({ address, count: 0 });
  const retryCount = retry.address === address ? retry.count : 0;
  const pending = isPendingCover(address);

  useEffect(() => {
    if (!pending || retryCount >= PENDING_COVER_MAX_RETRIES) return;
    const timer = setTimeout(
      () => setRetry({ address, count: retryCount + 1 }),
      PENDING_COVER_RETRY_MS,
    );
    return () => clearTimeout(timer);
  }, [address, pending, retryCount]);

  const fallback = <ArtworkFallback icon={fallbackIcon} />;
  const src = address === '' ? undefined : networkImageUrl(pendingCoverUrl(address, retryCount));
  return (
    <div
      className={className === undefined ? styles.artwork : `${styles.artwork} ${className}`}
      style={{ borderRadius, background: argbToCss(catalogArtworkSeedColor(seed)) }}
      data-key={elementKey}
    >
      <GaplessImage
        src={src}
        gapless
        fallback={fallback}
        crossOrigin="anonymous"
        imageStyle={{ objectFit: 'contain' }}
        previousStyle={{ objectFit: 'cover' }}
      />
    </div>
  );
}

function ArtworkFallback({ icon }: { readonly icon: string }) {
  return (
    <span className={styles.fallback} aria-hidden="true">
      <Icon svg={icon} size={32} color={argbToCss(QenPalette.accent, 0.72)} />
    </span>
  );
}

/** The small cover at the head of a catalog recording's track row. */
export function CatalogRecordingArtwork({
  recordingId,
  imageUrl,
}: {
  readonly recordingId: string;
  readonly imageUrl: string | undefined;
}) {
  return <CatalogArtwork seed={recordingId} imageUrl={imageUrl} borderRadius={7} />;
}
