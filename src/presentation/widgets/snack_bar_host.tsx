import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useOverlayOpen } from './page_stack.tsx';
import { useRiseIn } from './use_rise_in.ts';
import styles from './snack_bar_host.module.css';

export interface SnackBarAction {
  readonly label: string;
  /** Drawn in the accent red, as every snack-bar action is. */
  readonly onPressed: () => void;
}

export interface SnackBarRequest {
  readonly text: string;
  readonly action?: SnackBarAction;
  /** Stays until its action is used or another snack bar replaces it. */
  readonly persistent?: boolean;
}

export interface SnackBars {
  /** Shows a snack bar in place of the one on screen. */
  show(request: SnackBarRequest): void;
  hideCurrent(): void;
}

/** How long a snack bar that is not persistent stays. */
export const SNACK_BAR_DURATION_MS = 4000;

const SnackBarsContext = createContext<SnackBars | undefined>(undefined);

export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarsContext);
  if (snackBars === undefined) throw new Error('useSnackBars needs a SnackBarHost above it');
  return snackBars;
}

interface ShownSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
}

/** The app's one snack-bar host: floating snack bars above the page stack, one at a time. */
export function SnackBarHost({ children }: { readonly children?: ReactNode }) {
  const [shown, setShown] = useState<ShownSnackBar | undefined>(undefined);
  const nextId = useRef(1);
  const snackBars = useMemo<SnackBars>(
    () => ({
      show: (request) => setShown({ id: nextId.current++, request }),
      hideCurrent: () => setShown(undefined),
    }),
    [],
  );

  // A snack bar that is not persistent leaves on its own; a replaced one takes its timer along.
  useEffect(() => {
    if (shown === undefined || shown.request.persistent === true) return;
    const timer = setTimeout(
      () => setShown((current) => (current === shown ? undefined : current)),
      SNACK_BAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  const overlayOpen = useOverlayOpen();
  return (
    <SnackBarsContext.Provider value={snackBars}>
      {children}
      {/* A live region from the start, so each snack bar put into it is announced. */}
      <div className={styles.layer} role="status" inert={overlayOpen}>
        {shown && (
          <SnackBar
            key={shown.id}
            request={shown.request}
            onAction={() => {
              setShown((current) => (current === shown ? undefined : current));
              shown.request.action?.onPressed();
            }}
          />
        )}
      </div>
    </SnackBarsContext.Provider>
  );
}

function SnackBar({
  request,
  onAction,
}: {
  readonly request: SnackBarRequest;
  readonly onAction: () => void;
}) {
  const element = useRiseIn(8, 250, 'cubic-bezier(0, 0, 0.2, 1)');
  const { action } = request;
  return (
    <div ref={element} className={styles.snackBar}>
      <span className={styles.text}>{request.text}</span>
      {action && (
        <button type="button" className={styles.action} onClick={onAction}>
          {action.label}
        </button>
      )}
    </div>
  );
}
