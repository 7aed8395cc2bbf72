import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { afterAnimation, animate } from './motion.ts';
import { useOverlayRegistration } from './page_stack.tsx';
import { useReducedMotion } from './view_ports.tsx';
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

interface SheetRecord {
  readonly id: number;
  readonly content: () => ReactNode;
  readonly leaving: boolean;
}

const SheetsContext = createContext<Sheets | undefined>(undefined);

export function useSheets(): Sheets {
  const sheets = useContext(SheetsContext);
  if (sheets === undefined) throw new Error('useSheets needs a SheetHost above it');
  return sheets;
}

/** The one host of modal bottom sheets, drawn above the page stack and the snack bars. */
export function SheetHost({ children }: { readonly children?: ReactNode }) {
  const addOverlay = useOverlayRegistration();
  const [records, setRecords] = useState<readonly SheetRecord[]>([]);
  const nextId = useRef(1);

  const sheets = useMemo<Sheets>(
    () => ({
      showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let open = true;
          let removeOverlay: () => void = () => undefined;
          const close = (result?: T) => {
            if (!open) return;
            open = false;
            removeOverlay();
            setRecords((list) =>
              list.map((record) => (record.id === id ? { ...record, leaving: true } : record)),
            );
            resolve(result);
          };
          removeOverlay = addOverlay(() => {
            if (options.closeOnBack === true) close();
          });
          setRecords((list) => [...list, { id, content: () => render(close), leaving: false }]);
        });
      },
    }),
    [addOverlay],
  );

  const remove = (id: number) => setRecords((list) => list.filter((record) => record.id !== id));

  return (
    <SheetsContext.Provider value={sheets}>
      {children}
      {records.map((record) => (
        <SheetLayer key={record.id} record={record} onLeft={remove} />
      ))}
    </SheetsContext.Provider>
  );
}

function SheetLayer({
  record,
  onLeft,
}: {
  readonly record: SheetRecord;
  readonly onLeft: (id: number) => void;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  const { id, leaving } = record;

  // Focus moves into the sheet while it is open and back where it was when it closes.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheet.current?.focus({ preventScroll: true });
    if (!reducedMotion) {
      animate(barrier.current!, [{ opacity: 0 }, { opacity: 1 }], { duration: 250 });
      animate(sheet.current!, [{ transform: 'translateY(100%)' }, { transform: 'none' }], {
        duration: 250,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    }
    return () => previous?.focus({ preventScroll: true });
    // The entrance plays once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    if (reducedMotion) {
      onLeft(id);
      return;
    }
    animate(barrier.current!, [{ opacity: 1 }, { opacity: 0 }], {
      duration: 200,
      fill: 'forwards',
    });
    const animation = animate(
      sheet.current!,
      [{ transform: 'none' }, { transform: 'translateY(100%)' }],
      { duration: 200, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' },
    );
    afterAnimation(animation, () => onLeft(id));
    // A sheet leaves once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  return (
    <div className={styles.layer} inert={leaving}>
      <div ref={barrier} className={styles.barrier} />
      <div ref={sheet} className={styles.sheet} role="dialog" aria-modal="true" tabIndex={-1}>
        {record.content()}
      </div>
    </div>
  );
}
