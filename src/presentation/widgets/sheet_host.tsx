import { createContext, useContext, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useLayerMotion, useModalLayers } from './modal_layers.ts';
import type { LayerMotion, ModalLayer } from './modal_layers.ts';
import styles from './sheet_host.module.css';

export interface SheetOptions {
  /** Lets the phone's back close the sheet; without it a back does nothing while it is open. */
  readonly closeOnBack?: boolean;
}

export interface Sheets {
  /**
   * Shows a modal bottom sheet above everything and completes, with the result given to
   * `close`, once it has closed. Neither a tap outside, a drag nor Escape closes it.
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
  exit: {
    keyframes: [{ transform: 'none' }, { transform: 'translateY(100%)' }],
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
  const { id, leaving } = record;
  useLayerMotion(barrier, sheet, leaving, () => onLeft(id), SHEET_MOTION);

  return (
    <div className={styles.layer} inert={leaving}>
      <div ref={barrier} className={styles.barrier} />
      <div ref={sheet} className={styles.sheet} role="dialog" aria-modal="true" tabIndex={-1}>
        {record.content()}
      </div>
    </div>
  );
}
