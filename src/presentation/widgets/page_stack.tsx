import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { PageStackStore, ROOT_PAGE_ID } from './page_stack_store.ts';
import type { HistoryPort, PageTransition, PushOptions, StackPage } from './page_stack_store.ts';
import { afterAnimation, animate } from './motion.ts';
import { useReducedMotion } from './view_ports.tsx';
import styles from './page_stack.module.css';

export type { HistoryPort, PageTransition, PushOptions } from './page_stack_store.ts';

export interface PageStack {
  /** Shows a page above the others; completes with the result it is popped with. */
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Whether a page is open above the first one. */
  canPop(): boolean;
  /** Pops the top page, never the first one. */
  pop(result?: unknown): void;
  /** Pops every page above the first one. */
  popToRoot(): void;
}

const StoreContext = createContext<PageStackStore | undefined>(undefined);
const PageIdContext = createContext<number>(ROOT_PAGE_ID);

/** The browser's own history. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    listenPopState(onPopState) {
      const listener = (event: PopStateEvent) => onPopState(event.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/** Holds the app's one page stack and keeps it in step with the history (the phone's back). */
export function PageStackProvider({
  history,
  children,
}: {
  readonly history?: HistoryPort;
  readonly children?: ReactNode;
}) {
  const [store] = useState(
    () => new PageStackStore(history ?? browserHistory(), (work) => flushSync(work)),
  );
  useEffect(() => store.attach(), [store]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useStore(): PageStackStore {
  const store = useContext(StoreContext);
  if (store === undefined) throw new Error('The page stack needs a PageStackProvider above it');
  return store;
}

function useSnapshot() {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

export function usePageStack(): PageStack {
  const store = useStore();
  return useMemo(
    () => ({
      push: <T,>(page: ReactNode, options?: PushOptions) => store.push<T>(page, options),
      canPop: () => store.canPop(),
      pop: (result?: unknown) => store.pop(result),
      popToRoot: () => store.popToRoot(),
    }),
    [store],
  );
}

/** Whether the calling view's page is on top, with no sheet or dialog above it. */
export function useIsCurrentPage(): boolean {
  const pageId = useContext(PageIdContext);
  return useSnapshot().currentPageId === pageId;
}

/**
 * A check for work that ends after a wait: whether the calling view is still mounted and its
 * page has not been popped (a popped page stays mounted while its exit plays). The function is
 * the same for the view's life.
 */
export function usePageOpen(): () => boolean {
  const store = useStore();
  const pageId = useContext(PageIdContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && store.isOpen(pageId), [store, pageId]);
}

/**
 * Guards the back of the calling view's page: while `canPop` is false the phone's back does
 * not pop it (or leave the app, on the first page) but runs `onPopRefused` of every guard of
 * that page. Turn `canPop` false inside the tap that gives back its work, so the history entry
 * it needs is pushed with a gesture.
 */
export function useBackGuard(canPop: boolean, onPopRefused: () => void): void {
  const store = useStore();
  const pageId = useContext(PageIdContext);
  const latest = useRef({ canPop, onPopRefused });
  useLayoutEffect(() => {
    const changed = latest.current.canPop !== canPop;
    latest.current = { canPop, onPopRefused };
    if (changed) store.guardsChanged();
  });
  // One registration for the view's life keeps the guards of a page in the order they came.
  useLayoutEffect(
    () =>
      store.addGuard(pageId, {
        canPop: () => latest.current.canPop,
        onPopRefused: () => latest.current.onPopRefused(),
      }),
    [store, pageId],
  );
}

/**
 * For hosts of sheets and dialogs: registers one open above the stack. While it is open a back
 * runs its `onBack` only; the returned function removes it.
 */
export function useOverlayRegistration(): (onBack: () => void) => () => void {
  const store = useStore();
  return useCallback((onBack: () => void) => store.addOverlay(onBack), [store]);
}

/** Whether a sheet or dialog is open above the stack. */
export function useOverlayOpen(): boolean {
  return useSnapshot().overlayOpen;
}

// Pushed pages rise a little and fade in, and sink back out.
const STANDARD_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const defaultPageTransition: PageTransition = {
  enter: (element) =>
    animate(
      element,
      [
        { opacity: 0, transform: 'translateY(6%)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: 300,
        easing: STANDARD_EASING,
      },
    ),
  exit: (element) =>
    animate(
      element,
      [
        { opacity: 1, transform: 'none' },
        { opacity: 0, transform: 'translateY(6%)' },
      ],
      {
        duration: 250,
        easing: 'cubic-bezier(0.4, 0, 1, 1)',
        fill: 'forwards',
      },
    ),
};

/** Renders the first page and every page pushed above it; pages below stay mounted. */
export function PageStackView({ root }: { readonly root: ReactNode }) {
  const store = useStore();
  const snapshot = useSnapshot();
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set([ROOT_PAGE_ID]));
  const onEntered = useCallback((id: number) => {
    setEntered((previous) => new Set(previous).add(id));
  }, []);
  const onLeft = useCallback(
    (id: number) => {
      setEntered((previous) => {
        const next = new Set(previous);
        next.delete(id);
        return next;
      });
      store.finishLeaving(id);
    },
    [store],
  );
  const live = snapshot.pages.filter((page) => !page.leaving);
  const topId = live.at(-1)?.id;
  // A page covered by one that has finished coming in is not painted at all.
  const firstShown = live.findLastIndex((page) => entered.has(page.id));
  return (
    <div className={styles.stack} inert={snapshot.overlayOpen}>
      {snapshot.pages.map((page) => {
        const liveIndex = live.indexOf(page);
        return (
          <PageFrame
            key={page.id}
            page={page}
            covered={!page.leaving && page.id !== topId}
            offstage={liveIndex >= 0 && liveIndex < firstShown}
            onEntered={onEntered}
            onLeft={onLeft}
          >
            {page.id === ROOT_PAGE_ID ? root : page.content}
          </PageFrame>
        );
      })}
    </div>
  );
}

function PageFrame({
  page,
  covered,
  offstage,
  onEntered,
  onLeft,
  children,
}: {
  readonly page: StackPage;
  readonly covered: boolean;
  readonly offstage: boolean;
  readonly onEntered: (id: number) => void;
  readonly onLeft: (id: number) => void;
  readonly children: ReactNode;
}) {
  const element = useRef<HTMLElement>(null);
  const reducedMotion = useReducedMotion();
  const entrance = useRef<Animation | undefined>(undefined);
  const { id, leaving, transition } = page;

  useLayoutEffect(() => {
    if (id === ROOT_PAGE_ID) return;
    const animation = reducedMotion
      ? undefined
      : (transition?.enter ?? defaultPageTransition.enter)?.(element.current!);
    entrance.current = animation;
    if (animation === undefined) onEntered(id);
    else
      animation.finished.then(
        () => onEntered(id),
        () => undefined,
      );
    // Only the first mount plays the entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    entrance.current?.cancel();
    const animation = reducedMotion
      ? undefined
      : (transition?.exit ?? defaultPageTransition.exit)?.(element.current!);
    afterAnimation(animation, () => onLeft(id));
    // A page leaves once: later changes of the setting do not replay its exit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  return (
    <PageIdContext.Provider value={id}>
      <section
        ref={element}
        className={offstage ? `${styles.page} ${styles.offstage}` : styles.page}
        aria-hidden={covered || leaving || undefined}
        inert={covered || leaving}
      >
        {children}
      </section>
    </PageIdContext.Provider>
  );
}
