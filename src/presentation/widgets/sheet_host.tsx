import { createContext, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useDragRecognizer } from './drag_recognizer.ts';
import { useLayerMotion, useModalLayers } from './modal_layers.ts';
import { animate } from './motion.ts';
import type { LayerMotion, ModalLayer } from './modal_layers.ts';
import styles from './sheet_host.module.css';

export interface SheetOptions {
  /** Lets the phone's back close the sheet; without it a back does nothing while it is open. */
  readonly closeOnBack?: boolean;
  /** A tap on the dimmed page around the sheet closes it. */
  readonly closeOnOutsideTap?: boolean;
  /** Dragging the sheet down closes it: past half its height, or with a downward fling. */
  readonly closeOnDrag?: boolean;
}

/** A downward fling faster than this closes a draggable sheet, in pixels per second. */
export const SHEET_CLOSE_FLING = 700;

export interface Sheets {
  /**
   * Shows a modal bottom sheet above everything and completes, with the result given to
   * `close` (nothing when it was closed otherwise), once it has closed. Only what its options
   * allow closes it from outside; Escape never does.
   */
  showSheet<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
}

const SheetsContext = createContext<Sheets | undefined>(undefined);

export function useSheets(): Sheets {
  const sheets = useContext(SheetsContext);
  if (sheets === undefined) throw new Error('useSheets needs a SheetHost above it');
  return sheets;
}

/** The one host of modal bottom sheets, drawn above the page stack and the snack bars. */
export function SheetHost({ children }: { readonly children?: ReactNode }) {
  const { layers, open, remove } = useModalLayers<SheetOptions>();
  const sheets = useMemo<Sheets>(
    () => ({
      showSheet: (render, options = {}) => open(render, options, options.closeOnBack === true),
    }),
    [open],
  );
  return (
    <SheetsContext.Provider value={sheets}>
      {children}
      {layers.map((layer) => (
        <SheetLayer key={layer.id} record={layer} onLeft={remove} />
      ))}
    </SheetsContext.Provider>
  );
}

// Sheets rise from the bottom edge and sink back.
const SHEET_MOTION: LayerMotion = {
  enter: {
    keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
    options: { duration: 250, easing: 'cubic-bezier(0, 0, 0.2, 1)' },
  },
  // From wherever the sheet stands: a dragged sheet goes on down from its place.
  exit: {
    keyframes: [{ transform: 'translateY(100%)' }],
    options: { duration: 200, easing: 'cubic-bezier(0.4, 0, 1, 1)' },
  },
  barrierInMs: 250,
  barrierOutMs: 200,
};

function SheetLayer({
  record,
  onLeft,
}: {
  readonly record: ModalLayer<SheetOptions>;
  readonly onLeft: (id: number) => void;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const { id, leaving, options } = record;
  useLayerMotion(barrier, sheet, leaving, () => onLeft(id), SHEET_MOTION);
  const draggable = options.closeOnDrag === true;
  const dragged = useRef<number | undefined>(undefined);
  const [atTop, setAtTop] = useState(true);

  // The sheet follows the finger down by direct style writes.
  const place = (offset: number) => {
    if (sheet.current !== null) sheet.current.style.transform = `translateY(${offset}px)`;
  };
  useDragRecognizer(
    sheet,
    { axis: 'vertical' },
    {
      onStart: () => {
        if (!draggable || leaving || (sheet.current?.scrollTop ?? 0) > 0) return;
        dragged.current = 0;
      },
      onUpdate: ({ dy }) => {
        if (dragged.current === undefined) return;
        dragged.current = Math.max(0, dragged.current + dy);
        place(dragged.current);
      },
      onEnd: ({ velocityY }) => {
        const offset = dragged.current;
        dragged.current = undefined;
        if (offset === undefined) return;
        const height = sheet.current?.offsetHeight ?? 0;
        if (velocityY > SHEET_CLOSE_FLING || offset > height / 2) {
          record.close();
          return;
        }
        springBack(offset);
      },
      onCancel: () => {
        const offset = dragged.current;
        dragged.current = undefined;
        if (offset !== undefined) springBack(offset);
      },
    },
  );
  const springBack = (offset: number) => {
    const element = sheet.current;
    if (element === null) return;
    element.style.transform = '';
    if (offset > 0) {
      animate(element, [{ transform: `translateY(${offset}px)` }, { transform: 'none' }], {
        duration: 200,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    }
  };

  return (
    <div className={styles.layer} inert={leaving}>
      <div
        ref={barrier}
        className={styles.barrier}
        data-key="sheet-barrier"
        onClick={options.closeOnOutsideTap === true ? () => record.close() : undefined}
      />
      <div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        // At its top a downward finger drags the sheet; otherwise the browser scrolls it.
        style={draggable ? { touchAction: atTop ? 'pan-down' : 'pan-y' } : undefined}
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      >
        {record.content()}
      </div>
    </div>
  );
}
