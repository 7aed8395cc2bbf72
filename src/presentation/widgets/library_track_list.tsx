// A list of local tracks as track rows, the player's track marked, optionally reorderable by a
// long press on a row's handle. Long lists render only the rows near the viewport.
import { useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, Modifier } from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Track } from '../../domain/track.ts';
import { LibraryArtwork } from './library_artwork.tsx';
import { useViewPorts } from './view_ports.tsx';
import { ReorderHandleContext, VeskTrackRow } from './vesk_track_row.tsx';
import type { ReorderHandle } from './vesk_track_row.tsx';
import styles from './library_track_list.module.css';

/** How a list scrolls: on its own, or never (it sits in a page that scrolls it). */
export type ScrollPhysics = 'scrollable' | 'never';

export interface LibraryTrackListProps {
  readonly tracks: readonly Track[];
  readonly onTrackTap: (index: number) => void;
  /** The track at the player's current index, if there is one. */
  readonly currentTrack?: Track | undefined;
  readonly playing?: boolean;
  /** The player is loading or buffering. */
  readonly busy?: boolean;
  /** Artist and album as the subtitle, instead of the artist alone. */
  readonly showAlbum?: boolean;
  /** Makes the list reorderable: called with the old and the new index after a move. */
  readonly onReorder?: (oldIndex: number, newIndex: number) => void;
  /** Takes only the height of its rows (embedded in a page that scrolls). */
  readonly shrinkWrap?: boolean;
  readonly physics?: ScrollPhysics;
  readonly elementKey?: string;
}

/** The global stylesheet's class of page scrollers. */
const PAGE_SCROLLER = 'vesk-page-scroller';
const ROW_HEIGHT = 64;
/** Lists longer than this render only the rows near the viewport. */
const VIRTUAL_FROM = 80;
/** How long a finger rests on a handle before the row lifts, and how far it may stray. */
const LIFT_DELAY_MS = 500;
const LIFT_TOLERANCE = 8;

export function LibraryTrackList(props: LibraryTrackListProps) {
  const { tracks, onReorder, shrinkWrap = false, physics = 'scrollable', elementKey } = props;
  if (tracks.length === 0) {
    return (
      <div className={styles.empty} data-key={elementKey}>
        Треков нет
      </div>
    );
  }
  if (onReorder !== undefined) {
    return <ReorderableTrackList {...props} onReorder={onReorder} />;
  }
  const scrollerClass = [
    styles.list,
    shrinkWrap ? undefined : `${styles.scroller} ${PAGE_SCROLLER}`,
    physics === 'never' ? styles.fixed : undefined,
  ]
    .filter(Boolean)
    .join(' ');
  if (!shrinkWrap && tracks.length > VIRTUAL_FROM) {
    return <VirtualTrackList {...props} className={scrollerClass} />;
  }
  return (
    <div className={scrollerClass} data-key={elementKey}>
      {tracks.map((track, index) => (
        <TrackRow key={`${track.id}#${index}`} list={props} index={index} />
      ))}
    </div>
  );
}

/** The row of the track at `index`, built the same way in every kind of list. */
function TrackRow({
  list,
  index,
  reorderIndex,
}: {
  readonly list: LibraryTrackListProps;
  readonly index: number;
  readonly reorderIndex?: number;
}) {
  const track = list.tracks[index]!;
  const active = list.currentTrack !== undefined && list.currentTrack.id === track.id;
  const reorderable = reorderIndex !== undefined;
  return (
    <VeskTrackRow
      elementKey={reorderable ? undefined : `track-row-${track.id}`}
      title={track.title}
      subtitle={list.showAlbum === true ? track.subtitle : track.artist}
      onTap={() => list.onTrackTap(index)}
      number={index + 1}
      artwork={
        <LibraryArtwork artworkPath={track.artworkPath} seed={track.albumId} borderRadius={7} />
      }
      duration={track.duration}
      active={active}
      playing={active && list.playing === true}
      busy={active && list.busy === true}
      available
      favorite={false}
      reorderIndex={reorderIndex}
      reorderKey={reorderable ? `track-reorder-${track.id}` : undefined}
    />
  );
}

function VirtualTrackList(props: LibraryTrackListProps & { readonly className: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser re-renders the list itself as it scrolls; the compiler leaves it alone.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div ref={scroller} className={props.className} data-key={props.elementKey}>
      <div className={styles.virtualBody} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className={styles.virtualRow}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TrackRow list={props} index={item.index} />
          </div>
        ))}
      </div>
    </div>
  );
}

// A lifted row moves up and down only, and never past the first or the last row: a row
// dragged beyond the rows would make the list longer and scroll it on and on.
const withinRows: Modifier = ({ transform, draggingNodeRect, containerNodeRect }) => {
  if (draggingNodeRect === null || containerNodeRect === null) return { ...transform, x: 0 };
  const lowest = containerNodeRect.top - draggingNodeRect.top;
  const highest = containerNodeRect.bottom - draggingNodeRect.bottom;
  return { ...transform, x: 0, y: Math.min(Math.max(transform.y, lowest), highest) };
};

function ReorderableTrackList(
  props: LibraryTrackListProps & { readonly onReorder: (from: number, to: number) => void },
) {
  const { tracks, onReorder, elementKey } = props;
  const { haptics } = useViewPorts();
  // Track ids need not be unique: each row's id is its track's id and its occurrence.
  const ids = useMemo(() => {
    const seen = new Map<string, number>();
    return tracks.map((track) => {
      const occurrence = seen.get(track.id) ?? 0;
      seen.set(track.id, occurrence + 1);
      return `${track.id}#${occurrence}`;
    });
  }, [tracks]);
  // After a drop the rows stay in their new order until the owner hands in the moved list.
  const [dropped, setDropped] = useState<{ from: readonly Track[]; order: number[] }>();
  const order =
    dropped !== undefined && dropped.from === tracks ? dropped.order : tracks.map((_, i) => i);
  const orderedIds = order.map((index) => ids[index]!);

  const sensors = useSensors(
    useSensor(PointerSensor, {
      activationConstraint: { delay: LIFT_DELAY_MS, tolerance: LIFT_TOLERANCE },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = orderedIds.indexOf(String(active.id));
    const to = orderedIds.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    setDropped({ from: tracks, order: arrayMove(order, from, to) });
    onReorder(from, to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[withinRows]}
      onDragStart={() => haptics.selectionClick()}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={orderedIds} strategy={verticalListSortingStrategy}>
        <div className={`${styles.list} ${styles.scroller} ${PAGE_SCROLLER}`} data-key={elementKey}>
          <div className={styles.rows}>
            {order.map((trackIndex, position) => (
              <SortableTrackRow
                key={ids[trackIndex]}
                id={ids[trackIndex]!}
                trackId={tracks[trackIndex]!.id}
                list={props}
                trackIndex={trackIndex}
                position={position}
              />
            ))}
          </div>
        </div>
      </SortableContext>
    </DndContext>
  );
}

function SortableTrackRow({
  id,
  trackId,
  list,
  trackIndex,
  position,
}: {
  readonly id: string;
  readonly trackId: string;
  readonly list: LibraryTrackListProps;
  readonly trackIndex: number;
  readonly position: number;
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  const handle = useMemo<ReorderHandle>(
    () => ({
      setActivatorRef: setActivatorNodeRef,
      handleProps: { ...attributes, ...listeners },
      lifted: isDragging,
    }),
    [setActivatorNodeRef, attributes, listeners, isDragging],
  );
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    zIndex: isDragging ? 2 : undefined,
    position: 'relative',
  };
  return (
    <div ref={setNodeRef} style={style} data-key={`track-row-${trackId}`}>
      <ReorderHandleContext.Provider value={handle}>
        <TrackRow list={list} index={trackIndex} reorderIndex={position} />
      </ReorderHandleContext.Provider>
    </div>
  );
}
