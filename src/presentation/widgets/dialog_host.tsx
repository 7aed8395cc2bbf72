import { createContext, useContext, useMemo, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Curves } from '../../design/curves.ts';
import { argbToCss } from '../../design/qen_theme.ts';
import { useLayerMotion, useModalLayers } from './modal_layers.ts';
import type { LayerMotion, ModalLayer } from './modal_layers.ts';
import styles from './dialog_host.module.css';

export interface DialogOptions {
  /** A tap on the dimmed barrier closes the dialog (as a cancel); true unless given. */
  readonly barrierDismissible?: boolean;
  /** What screen readers call the barrier. */
  readonly barrierLabel?: string;
  /** What screen readers call the dialog. */
  readonly label?: string;
  /** The barrier's ARGB colour; the host's own dimming when none. */
  readonly barrierColor?: number;
  /**
   * The content lays itself out over the whole screen, where the host otherwise centres it in a
   * card's width; taps where it draws nothing reach the barrier.
   */
  readonly fullScreen?: boolean;
  /** How the dialog comes in and leaves; the host's small fade and growth when none. */
  readonly motion?: LayerMotion;
}

export interface ConfirmationRequest {
  readonly title: string;
  readonly text: string;
  /** The cancelling action, drawn first. */
  readonly cancelLabel: string;
  /** The one action that goes on. */
  readonly confirmLabel: string;
}

export interface Dialogs {
  /**
   * Shows a modal dialog above everything and completes, with the result given to `close`,
   * once it has closed. The phone's back, Escape and (unless barred) a tap on the barrier close
   * it without a result. Call it inside the listener's tap, so that the history entry the back
   * needs is pushed with a gesture.
   */
  showDialog<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** A confirmation: true only when the confirming action was chosen; any other close is no. */
  showConfirmation(request: ConfirmationRequest): Promise<boolean>;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === undefined) throw new Error('useDialogs needs a DialogHost above it');
  return dialogs;
}

/** The one host of modal dialogs, drawn above the page stack, the snack bars and the sheets. */
export function DialogHost({ children }: { readonly children?: ReactNode }) {
  const { layers, open, remove } = useModalLayers<DialogOptions>();
  const dialogs = useMemo<Dialogs>(() => {
    const showDialog = <T,>(
      render: (close: (result?: T) => void) => ReactNode,
      options: DialogOptions = {},
    ) => open(render, options, true);
    return {
      showDialog,
      showConfirmation: async (request) =>
        (await showDialog<boolean>((close) => <Confirmation request={request} onClose={close} />, {
          label: request.title,
        })) === true,
    };
  }, [open]);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {layers.map((layer) => (
        <DialogLayer key={layer.id} record={layer} onLeft={remove} />
      ))}
    </DialogsContext.Provider>
  );
}

// Dialogs grow in a little as they fade in, and fade out.
const DIALOG_MOTION: LayerMotion = {
  enter: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.94)' },
      { opacity: 1, transform: 'none' },
    ],
    options: { duration: 150, easing: Curves.easeOutCubic.css },
  },
  exit: { keyframes: [{ opacity: 1 }, { opacity: 0 }], options: { duration: 120 } },
  barrierInMs: 150,
  barrierOutMs: 120,
};

function DialogLayer({
  record,
  onLeft,
}: {
  readonly record: ModalLayer<DialogOptions>;
  readonly onLeft: (id: number) => void;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const { id, leaving, options, close } = record;
  useLayerMotion(barrier, dialog, leaving, () => onLeft(id), options.motion ?? DIALOG_MOTION);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  };

  const dismissible = options.barrierDismissible !== false;
  const fullScreen = options.fullScreen === true;
  return (
    <div
      className={fullScreen ? `${styles.layer} ${styles.fullScreenLayer}` : styles.layer}
      inert={leaving}
      onKeyDown={onKeyDown}
    >
      <div
        ref={barrier}
        className={styles.barrier}
        style={
          options.barrierColor === undefined
            ? undefined
            : { background: argbToCss(options.barrierColor) }
        }
        data-key="dialog-barrier"
        aria-label={options.barrierLabel}
        onClick={dismissible ? close : undefined}
      />
      <div
        ref={dialog}
        className={fullScreen ? styles.fullScreenDialog : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
      >
        {record.content()}
      </div>
    </div>
  );
}

function Confirmation({
  request,
  onClose,
}: {
  readonly request: ConfirmationRequest;
  readonly onClose: (confirmed?: boolean) => void;
}) {
  return (
    <div className={styles.confirmation} data-key="confirmation-dialog">
      <h2 className={styles.title}>{request.title}</h2>
      <p className={styles.text}>{request.text}</p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          data-key="confirmation-cancel"
          onClick={() => onClose(false)}
        >
          {request.cancelLabel}
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.confirm}`}
          data-key="confirmation-confirm"
          onClick={() => onClose(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </div>
  );
}
