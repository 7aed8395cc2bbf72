// The full popularity chart: the home feed's chart at once, the chart of 100 releases when it
// arrives; pull-to-refresh and "Повторить" load it again. A failed load keeps the list shown.
import { Fragment, useEffect, useRef, useState } from 'react';
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type {
  CatalogDiscoveryFeed,
  CatalogDiscoveryRelease,
} from '../../domain/catalog_discovery.ts';
import { twoDigitCount } from '../catalog/catalog_labels.ts';
import {
  catalogRoutePlayerDock,
  openCatalogAlbum,
  useCatalogPageContext,
} from '../catalog/catalog_navigation.tsx';
import { mapCatalogAlbum } from '../catalog/catalog_view_mapper.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork } from '../widgets/catalog_artwork.tsx';
import { Icon } from '../widgets/icon.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { PushedPage } from '../widgets/pushed_page.tsx';
import styles from './catalog_chart_screen.module.css';

export interface CatalogChartScreenProps {
  readonly controller: AppController;
  /** The feed the home page holds. */
  readonly initialFeed: CatalogDiscoveryFeed;
}

type LoadState = 'waiting' | 'done' | 'failed';

export function CatalogChartScreen({ controller, initialFeed }: CatalogChartScreenProps) {
  const context = useCatalogPageContext();
  const [feed, setFeed] = useState(initialFeed);
  const [state, setState] = useState<LoadState>('waiting');
  const serial = useRef(0);
  const mounted = useRef(false);

  const load = async (): Promise<void> => {
    const mine = ++serial.current;
    setState('waiting');
    try {
      const loaded = await controller.loadFullCatalogChart();
      if (!mounted.current || mine !== serial.current) return;
      setFeed(loaded);
      setState('done');
    } catch {
      if (mounted.current && mine === serial.current) setState('failed');
    }
  };

  // The first load starts once, also when the view mounts twice.
  useEffect(() => {
    mounted.current = true;
    if (serial.current === 0) void load();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (release: CatalogDiscoveryRelease) =>
    void openCatalogAlbum(context, controller, mapCatalogAlbum(release.toCatalogReleaseGroup()));
  const releases = feed.popular;
  return (
    <PushedPage intensity={0.88} dock={catalogRoutePlayerDock(controller)}>
      {releases.length === 0 && state === 'waiting' ? (
        <div className={styles.centre}>
          <span role="progressbar" aria-label="Загружаем чарт">
            <ProgressRing size={36} stroke={3} color={argbToCss(QenPalette.accent)} />
          </span>
        </div>
      ) : releases.length === 0 && state === 'failed' ? (
        <div className={styles.centre}>
          <div className={styles.error}>
            <p className={styles.errorText}>Не удалось загрузить чарт</p>
            <button type="button" className={styles.retry} onClick={() => void load()}>
              Повторить
            </button>
          </div>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} elementKey="catalog-chart-screen">
          <header className={styles.header}>
            <p className={styles.kicker}>ЧАРТ · РОССИЯ</p>
            <h1 className={styles.title}>Сейчас слушают</h1>
            <p className={styles.subtitle}>{releases.length} релизов · обновляется автоматически</p>
          </header>
          <ol className={styles.rows}>
            {releases.map((release, index) => (
              <Fragment key={`${release.id}-${index}`}>
                {index > 0 && <li className={styles.divider} aria-hidden="true" />}
                <li>
                  <ChartReleaseRow
                    release={release}
                    rank={release.rank ?? index + 1}
                    onTap={() => open(release)}
                  />
                </li>
              </Fragment>
            ))}
          </ol>
        </PullToRefresh>
      )}
    </PushedPage>
  );
}

function ChartReleaseRow({
  release,
  rank,
  onTap,
}: {
  readonly release: CatalogDiscoveryRelease;
  readonly rank: number;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      data-key={`catalog-chart-release-${release.id}`}
      onClick={onTap}
    >
      <span className={styles.rank}>{twoDigitCount(rank)}</span>
      <span className={styles.cover}>
        <CatalogArtwork
          seed={release.id}
          imageUrl={release.coverArtUrl}
          borderRadius={10}
          fallbackIcon={albumIcon}
        />
      </span>
      <span className={styles.text}>
        <span className={styles.releaseTitle}>{release.title}</span>
        <span className={styles.artist}>{release.artistName}</span>
      </span>
      <Icon svg={chevronRight} size={20} color={argbToCss(QenPalette.slate)} />
    </button>
  );
}
