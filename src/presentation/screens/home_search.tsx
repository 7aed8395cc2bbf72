// The search mode of the home page: the top bar that turns into a back button and the search
// field, the live suggestions and the recent searches.
import type { ReactNode, RefObject } from 'react';
import arrowBackIcon from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import closeIcon from '@material-design-icons/svg/outlined/close.svg?raw';
import historyIcon from '@material-design-icons/svg/outlined/history.svg?raw';
import northWestIcon from '@material-design-icons/svg/outlined/north_west.svg?raw';
import searchIcon from '@material-design-icons/svg/outlined/search.svg?raw';
import { codePointCount } from '../../core/code_points.ts';
import { Curves } from '../../design/curves.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { useRiseIn } from '../widgets/use_rise_in.ts';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import styles from './home_search.module.css';

export interface SearchSuggestion {
  /** The text shown. */
  readonly label: string;
  /** The text searched when chosen. */
  readonly query: string;
  readonly subtitle?: string | undefined;
}

const MAX_SUGGESTIONS = 5;

/**
 * Up to five suggestions for the trimmed query: the query itself, then matching recent
 * searches, artist names and track titles or artists of the results held, each query once
 * (compared trimmed and in lower case).
 */
export function searchSuggestions(
  query: string,
  history: readonly string[],
  artists: readonly CatalogArtist[],
  tracks: readonly CatalogTrack[],
): readonly SearchSuggestion[] {
  const needle = query.toLowerCase();
  const candidates: SearchSuggestion[] = [{ label: query, query }];
  for (const entry of history) {
    if (entry.toLowerCase().includes(needle)) candidates.push({ label: entry, query: entry });
  }
  for (const artist of artists) {
    if (artist.name.toLowerCase().includes(needle)) {
      candidates.push({ label: artist.name, query: artist.name, subtitle: 'Артист' });
    }
  }
  for (const track of tracks) {
    if (
      track.title.toLowerCase().includes(needle) ||
      track.artistName.toLowerCase().includes(needle)
    ) {
      candidates.push({ label: track.title, query: track.title, subtitle: track.artistName });
    }
  }
  const seen = new Set<string>();
  const kept: SearchSuggestion[] = [];
  for (const candidate of candidates) {
    const key = candidate.query.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(candidate);
    if (kept.length === MAX_SUGGESTIONS) break;
  }
  return Object.freeze(kept);
}

/** A query long enough to search: two characters, counted as code points. */
export function isSearchableQuery(trimmed: string): boolean {
  return codePointCount(trimmed) >= 2;
}

export interface HomeTopBarProps {
  readonly searchOpen: boolean;
  readonly query: string;
  readonly field: RefObject<HTMLInputElement | null>;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: (text: string) => void;
  /** Present only while there is a query to clear. */
  readonly onClear: (() => void) | undefined;
  readonly onFocusChanged: (focused: boolean) => void;
}

/** The first item of the home page: the wordmark and the search pill, or back and the field. */
export function HomeTopBar(props: HomeTopBarProps) {
  const { searchOpen } = props;
  return (
    <div className={searchOpen ? `${styles.topBar} ${styles.topBarOpen}` : styles.topBar}>
      <div className={styles.leading}>
        <div className={styles.leadingLayer} inert={!searchOpen} data-shown={searchOpen}>
          <IconButton tooltip="Закрыть поиск" elementKey="search-back" onPressed={props.onClose}>
            <Icon svg={arrowBackIcon} size={24} />
          </IconButton>
        </div>
        <div className={styles.leadingLayer} inert={searchOpen} data-shown={!searchOpen}>
          <p className={styles.wordmark} data-key="home-vesk-logo">
            V E S K
          </p>
        </div>
      </div>
      <div className={styles.rest}>
        <div className={styles.restLayer} inert={!searchOpen} data-shown={searchOpen}>
          <HomeSearchField {...props} />
        </div>
        <div className={styles.restLayer} inert={searchOpen} data-shown={!searchOpen}>
          <button
            type="button"
            className={styles.pill}
            data-key="collapsed-search-field"
            aria-label="Открыть поиск"
            onClick={props.onOpen}
          >
            <span className={styles.pillBox} data-key="home-search-pill">
              <Icon svg={searchIcon} size={19} color={argbToCss(QenPalette.accent)} />
              <span className={styles.pillText}>Поиск</span>
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Hides the soft keyboard: the field gives up its focus. */
export function dismissKeyboard(field: HTMLInputElement | null): void {
  field?.blur();
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function HomeSearchField({
  query,
  field,
  onChanged,
  onSubmitted,
  onClear,
  onFocusChanged,
}: HomeTopBarProps) {
  return (
    <div data-key="expanded-search-field">
      <VeskGlassSurface insets={0} radius={17} blurSigma={12} solid>
        <form
          className={styles.field}
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmitted(field.current?.value ?? query);
            dismissKeyboard(field.current);
          }}
        >
          <IconButton
            tooltip="Искать"
            className={styles.fieldButton}
            onPressed={() => {
              onSubmitted(field.current?.value ?? query);
              dismissKeyboard(field.current);
            }}
          >
            <Icon svg={searchIcon} size={22} color={argbToCss(QenPalette.accent)} />
          </IconButton>
          <input
            ref={field}
            className={styles.input}
            type="search"
            data-key="platform-search-field"
            enterKeyHint="search"
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Поиск артистов, альбомов, треков"
            aria-label="Поиск артистов, альбомов, треков"
            value={query}
            onChange={(event) => onChanged(event.target.value)}
            onKeyDown={(event) => {
              // A composing keyboard's Enter ends the composition, not the search.
              if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
            }}
            onFocus={() => onFocusChanged(true)}
            onBlur={() => onFocusChanged(false)}
          />
          {onClear !== undefined && (
            <IconButton tooltip="Очистить" className={styles.fieldButton} onPressed={onClear}>
              <Icon svg={closeIcon} size={20} />
            </IconButton>
          )}
        </form>
      </VeskGlassSurface>
    </div>
  );
}

/** Brings the search area in: it fades in and rises 22 pixels each time it appears. */
export function SearchReveal({ children }: { readonly children?: ReactNode }) {
  const element = useRiseIn(22, 280, Curves.easeOutCubic.css);
  return (
    <div ref={element} className={styles.reveal}>
      {children}
    </div>
  );
}

export interface SearchSuggestionsProps {
  readonly suggestions: readonly SearchSuggestion[];
  readonly onChoose: (query: string) => void;
  /** A finger or pointer went down on the list: the rows under it stay as they are. */
  readonly onHold: () => void;
  readonly onRelease: () => void;
  readonly listRef: RefObject<HTMLUListElement | null>;
}

/**
 * The suggestion rows. Going down on the list keeps the focus in the field (so the rows do
 * not vanish before the tap lands) and holds the rows until the pointer goes up.
 */
export function SearchSuggestions({
  suggestions,
  onChoose,
  onHold,
  onRelease,
  listRef,
}: SearchSuggestionsProps) {
  return (
    <ul
      ref={listRef}
      className={styles.suggestions}
      data-key="search-suggestions"
      onPointerDown={(event) => {
        event.preventDefault();
        onHold();
      }}
      onMouseDown={(event) => event.preventDefault()}
      onPointerUp={onRelease}
      onPointerCancel={onRelease}
    >
      {suggestions.map((suggestion) => (
        <li key={suggestion.query}>
          <button
            type="button"
            className={styles.suggestion}
            data-key={`search-suggestion-${suggestion.query}`}
            onClick={() => onChoose(suggestion.query)}
          >
            <Icon svg={searchIcon} size={19} color={argbToCss(QenPalette.mutedText)} />
            <span className={styles.suggestionText}>
              <span className={styles.suggestionLabel}>{suggestion.label}</span>
              {suggestion.subtitle !== undefined && (
                <span className={styles.suggestionSubtitle}>{suggestion.subtitle}</span>
              )}
            </span>
            <Icon svg={northWestIcon} size={15} color={argbToCss(QenPalette.mutedText)} />
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface RecentSearchesProps {
  readonly history: readonly string[];
  readonly onSelect: (query: string) => void;
  readonly onRemove: (query: string) => void;
  readonly onClear: () => void;
}

export function RecentSearches({ history, onSelect, onRemove, onClear }: RecentSearchesProps) {
  if (history.length === 0) {
    return (
      <div className={styles.recentEmpty}>
        <p>Найди артиста, трек или альбом</p>
      </div>
    );
  }
  return (
    <div className={`vesk-page-scroller ${styles.recent}`} data-key="recent-searches">
      <div className={styles.recentHeader}>
        <h2 className={styles.recentTitle}>Недавно искали</h2>
        <button type="button" className={styles.textButton} onClick={onClear}>
          Очистить
        </button>
      </div>
      <ul className={styles.historyList}>
        {history.map((query) => (
          <li key={query} className={styles.historyRow} data-key={`search-history-${query}`}>
            <button type="button" className={styles.historyMain} onClick={() => onSelect(query)}>
              <span className={styles.historyIcon}>
                <Icon svg={historyIcon} size={20} color={argbToCss(QenPalette.mutedText)} />
              </span>
              <span className={styles.historyQuery}>{query}</span>
            </button>
            <IconButton
              tooltip="Удалить из истории"
              className={styles.fieldButton}
              onPressed={() => onRemove(query)}
            >
              <Icon svg={closeIcon} size={20} color={argbToCss(QenPalette.mutedText)} />
            </IconButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
