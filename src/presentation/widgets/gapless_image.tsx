import { useState } from 'react';
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import styles from './gapless_image.module.css';

export interface GaplessImageProps {
  /** The picture's address; none shows the fallback. */
  readonly src: string | undefined;
  /** Keeps the last picture that showed on screen until the next one has decoded. */
  readonly gapless: boolean;
  /** Shown without an address and after a failure to load or decode. */
  readonly fallback?: ReactNode;
  /** Shown until the picture has decoded, unless an older one stands in; the fallback if none. */
  readonly placeholder?: ReactNode;
  /** For pictures from other origins: fetched without credentials. */
  readonly crossOrigin?: 'anonymous';
  /** Placement of the picture in its box (object-fit, object-position, image-rendering). */
  readonly imageStyle?: CSSProperties;
  /** Placement of the older picture while it stands in, when it differs. */
  readonly previousStyle?: CSSProperties;
  /** Hears whether the current address ended in a picture or a failure. */
  readonly onSettled?: (src: string, loaded: boolean) => void;
}

/**
 * A picture filling its box that shows only once decoded: until then the placeholder (or, with
 * `gapless`, the last picture that showed) stands in its place, and a failure to load or decode
 * shows the fallback. Each address gets an `<img>` of its own, so a late answer for an old
 * address changes nothing.
 */
export function GaplessImage({
  src,
  gapless,
  fallback,
  placeholder = fallback,
  crossOrigin,
  imageStyle,
  previousStyle,
  onSettled,
}: GaplessImageProps) {
  const [decoded, setDecoded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const current = src === undefined || src === '' ? undefined : src;
  const showing = current !== undefined && decoded === current;
  const hasFailed = current !== undefined && failed === current;
  const previous =
    gapless && !hasFailed && !showing && decoded !== undefined && decoded !== current
      ? decoded
      : undefined;

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    const address = image.dataset['src']!;
    const settle = (loaded: boolean) => {
      if (loaded) setDecoded(address);
      else setFailed(address);
      onSettled?.(address, loaded);
    };
    if (typeof image.decode === 'function')
      image.decode().then(
        () => settle(true),
        () => settle(false),
      );
    else settle(true);
  };
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    const address = event.currentTarget.dataset['src']!;
    setFailed(address);
    onSettled?.(address, false);
  };

  return (
    <>
      {current === undefined || hasFailed
        ? fallback
        : !showing && previous === undefined && placeholder}
      {previous !== undefined && (
        <img
          key={`previous ${previous}`}
          className={styles.image}
          src={previous}
          alt=""
          crossOrigin={crossOrigin}
          style={previousStyle ?? imageStyle}
        />
      )}
      {current !== undefined && !hasFailed && (
        <img
          key={current}
          className={showing ? styles.image : `${styles.image} ${styles.pending}`}
          src={current}
          data-src={current}
          alt=""
          crossOrigin={crossOrigin}
          decoding="async"
          style={imageStyle}
          onLoad={showing ? undefined : onLoad}
          onError={onError}
        />
      )}
    </>
  );
}
