// The open sheets or dialogs of one host: each is a layer above the page stack that the phone's
// back reaches first, completing its opener's promise when it closes and then playing its exit
// before it leaves the list.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { afterAnimation, animate } from './motion.ts';
import { useOverlayRegistration } from './page_stack.tsx';
import { useReducedMotion } from './view_ports.tsx';

export interface ModalLayer<O> {
  readonly id: number;
  readonly content: () => ReactNode;
  readonly options: O;
  /** Closes the layer without a result. */
  readonly close: () => void;
  /** Closed and playing its exit. */
  readonly leaving: boolean;
}

export interface ModalLayers<O> {
  readonly layers: readonly ModalLayer<O>[];
  /**
   * Opens a layer; completes with the result given to `close` once it has closed. A back while
   * it is open closes it when `closeOnBack` is true and does nothing otherwise.
   */
  readonly open: <T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: O,
    closeOnBack: boolean,
  ) => Promise<T | undefined>;
  /** Drops a closed layer once its exit has played. */
  readonly remove: (id: number) => void;
}

export function useModalLayers<O>(): ModalLayers<O> {
  const addOverlay = useOverlayRegistration();
  const [layers, setLayers] = useState<readonly ModalLayer<O>[]>([]);
  const nextId = useRef(1);

  const open = useCallback(
    <T>(render: (close: (result?: T) => void) => ReactNode, options: O, closeOnBack: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let isOpen = true;
        let removeOverlay: () => void = () => undefined;
        const close = (result?: T) => {
          if (!isOpen) return;
          isOpen = false;
          removeOverlay();
          setLayers((list) =>
            list.map((layer) => (layer.id === id ? { ...layer, leaving: true } : layer)),
          );
          resolve(result);
        };
        // Registered inside the opening tap, so the back's history entry comes with a gesture.
        removeOverlay = addOverlay(() => {
          if (closeOnBack) close();
        });
        setLayers((list) => [
          ...list,
          { id, content: () => render(close), options, close: () => close(), leaving: false },
        ]);
      }),
    [addOverlay],
  );
  const remove = useCallback(
    (id: number) => setLayers((list) => list.filter((layer) => layer.id !== id)),
    [],
  );
  return useMemo(() => ({ layers, open, remove }), [layers, open, remove]);
}

/** How a layer's barrier and panel come in and leave. */
export interface LayerMotion {
  readonly enter: { readonly keyframes: Keyframe[]; readonly options: KeyframeAnimationOptions };
  readonly exit: { readonly keyframes: Keyframe[]; readonly options: KeyframeAnimationOptions };
  readonly barrierInMs: number;
  readonly barrierOutMs: number;
}

/**
 * Plays a layer's entrance once when it opens and its exit once when it starts leaving, then
 * hands it to `onLeft`; focus moves into the panel while it is open and back to the opener
 * after. Under reduced motion there is no motion and a leaving layer goes at once.
 */
export function useLayerMotion(
  barrier: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  leaving: boolean,
  onLeft: () => void,
  motion: LayerMotion,
): void {
  const reducedMotion = useReducedMotion();
  useModalFocus(panel);
  useLayoutEffect(() => {
    if (reducedMotion) return;
    animate(barrier.current!, [{ opacity: 0 }, { opacity: 1 }], { duration: motion.barrierInMs });
    animate(panel.current!, motion.enter.keyframes, motion.enter.options);
    // The entrance plays once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!leaving) return;
    if (reducedMotion) {
      onLeft();
      return;
    }
    animate(barrier.current!, [{ opacity: 1 }, { opacity: 0 }], {
      duration: motion.barrierOutMs,
      fill: 'forwards',
    });
    const animation = animate(panel.current!, motion.exit.keyframes, {
      ...motion.exit.options,
      fill: 'forwards',
    });
    afterAnimation(animation, onLeft);
    // A layer leaves once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);
}

/**
 * Moves focus into a modal layer (its element of `target`) when it opens, and back to what held
 * it before (the control that opened the layer) when it closes.
 */
function useModalFocus(target: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, [target]);
}
