// The page stack and the phone's back, kept in step with the browser's history.
//
// The app owns the history entries above the one it was opened on: one for each back that has
// work to do (a pushed page, an open sheet or dialog, a page whose back guard refuses). The
// entries carry only their depth; which work a back does is decided here when it arrives. An
// entry is pushed as soon as the work appears, which is inside the listener's tap that caused
// it (Chromium skips, on its back button, entries that a page pushed without a gesture). When
// work goes away without a back (a page popped by a button, a guard that now allows), its entry
// is handed back with `history.go`, so the next back is the browser's own again.
import type { ReactNode } from 'react';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';

/** The part of the History API the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Hears each `popstate`; the returned function stops listening. */
  listenPopState(onPopState: (state: unknown) => void): () => void;
}

/** How a pushed page comes in and leaves; each returns the running animation, if any. */
export interface PageTransition {
  enter?(element: HTMLElement): Animation | undefined;
  exit?(element: HTMLElement): Animation | undefined;
}

export interface PushOptions {
  /** Replaces the stack's default transition. */
  readonly transition?: PageTransition;
}

export interface StackPage {
  readonly id: number;
  /** The page's view; the root page's is the stack's own child. */
  readonly content: ReactNode;
  readonly transition: PageTransition | undefined;
  /** Popped and playing its exit; no longer part of the stack. */
  readonly leaving: boolean;
}

export interface BackGuard {
  /** Read whenever the stack counts its work; call `guardsChanged` when the answer changes. */
  canPop(): boolean;
  onPopRefused(): void;
}

export interface PageStackSnapshot {
  readonly pages: readonly StackPage[];
  /** The page that is on top with nothing above it, or undefined while a sheet or dialog is open. */
  readonly currentPageId: number | undefined;
  readonly overlayOpen: boolean;
}

export const ROOT_PAGE_ID = 0;

const DEPTH_KEY = 'veskStackDepth';

interface LivePage extends StackPage {
  readonly resolve: (result: unknown) => void;
}

interface Overlay {
  readonly onBack: () => void;
}

export class PageStackStore {
  private pages: LivePage[] = [
    {
      id: ROOT_PAGE_ID,
      content: undefined,
      transition: undefined,
      leaving: false,
      resolve: () => undefined,
    },
  ];
  private readonly guards = new Map<number, Set<BackGuard>>();
  private overlays: Overlay[] = [];
  private nextId = ROOT_PAGE_ID + 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: PageStackSnapshot = this.buildSnapshot();

  /** The depth of the history entry the page is on, counted from the one it opened on. */
  private depth = 0;
  /** The depth a `history.go` of ours is heading for, until its `popstate` arrives. */
  private travellingTo: number | undefined;
  private syncQueued = false;
  private detach: (() => void) | undefined;

  /**
   * @param runBack runs one back's work; the React binding passes `flushSync`, so views
   *   updated by a guard's handler have rendered (and changed their guards) before the stack
   *   counts the entries it needs again.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly runBack: (work: () => void) => void = (work) => work(),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PageStackSnapshot => this.snapshot;

  /** Starts following the history; the returned function stops. Calling it again is harmless. */
  attach(): () => void {
    if (this.detach === undefined) {
      const state = this.history.state;
      // A reload keeps the entry it happened on: start from its depth and hand back the rest.
      this.depth = depthOf(state);
      if (this.depth === 0) this.history.replaceState(withDepth(state, 0));
      const stop = this.history.listenPopState((popped) => this.onPopState(popped));
      this.detach = () => {
        stop();
        this.detach = undefined;
      };
      this.scheduleSync();
    }
    return this.detach;
  }

  push<T>(content: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({
        id: this.nextId++,
        content,
        transition: options.transition,
        leaving: false,
        resolve: resolve as (result: unknown) => void,
      });
      this.changed();
    });
  }

  /** Whether there is a page above the first one to pop. */
  canPop(): boolean {
    return this.livePages().length > 1;
  }

  /** Pops the top page (never the root) and completes its push with `result`. */
  pop(result?: unknown): void {
    const top = this.livePages().at(-1);
    if (top === undefined || top.id === ROOT_PAGE_ID) return;
    this.leave(top, result);
    this.changed();
  }

  popToRoot(): void {
    const above = this.livePages().filter((page) => page.id !== ROOT_PAGE_ID);
    if (above.length === 0) return;
    for (const page of above.reverse()) this.leave(page, undefined);
    this.changed();
  }

  /** Whether the page is on the stack and has not been popped. */
  isOpen(id: number): boolean {
    return this.pages.some((page) => page.id === id && !page.leaving);
  }

  /** Drops a popped page once its exit has played. */
  finishLeaving(id: number): void {
    const before = this.pages.length;
    this.pages = this.pages.filter((page) => !(page.id === id && page.leaving));
    if (this.pages.length !== before) this.changed();
  }

  /** Tells the stack that a guard's `canPop` may have changed. */
  guardsChanged(): void {
    this.scheduleSync();
  }

  /** Adds a back guard to a page; the returned function removes it. */
  addGuard(pageId: number, guard: BackGuard): () => void {
    let set = this.guards.get(pageId);
    if (set === undefined) {
      set = new Set();
      this.guards.set(pageId, set);
    }
    set.add(guard);
    this.scheduleSync();
    return () => {
      const current = this.guards.get(pageId);
      if (current === undefined || !current.delete(guard)) return;
      if (current.size === 0) this.guards.delete(pageId);
      this.scheduleSync();
    };
  }

  /**
   * Registers a sheet or dialog above the stack: while open, a back calls `onBack` (which may
   * close it or ignore the back) and nothing below. The returned function removes it.
   */
  addOverlay(onBack: () => void): () => void {
    const overlay: Overlay = { onBack };
    this.overlays = [...this.overlays, overlay];
    this.changed();
    return () => {
      if (!this.overlays.includes(overlay)) return;
      this.overlays = this.overlays.filter((item) => item !== overlay);
      this.changed();
    };
  }

  /** Runs what one back does: the top overlay's handler, the top page's guards, or a pop. */
  back(): void {
    const overlay = this.overlays.at(-1);
    if (overlay !== undefined) {
      safely(overlay.onBack);
      return;
    }
    const top = this.livePages().at(-1)!;
    const guards = [...(this.guards.get(top.id) ?? [])];
    if (guards.some((guard) => !guard.canPop())) {
      for (const guard of guards) safely(() => guard.onPopRefused());
      return;
    }
    this.pop();
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    const expected = this.travellingTo;
    this.travellingTo = undefined;
    const previous = this.depth;
    this.depth = depth;
    // One press of back is one back's work, even when the browser skipped entries.
    if (depth !== expected && depth < previous) this.runBack(() => this.back());
    this.scheduleSync();
  }

  private livePages(): LivePage[] {
    return this.pages.filter((page) => !page.leaving);
  }

  private leave(page: LivePage, result: unknown): void {
    const index = this.pages.indexOf(page);
    this.pages[index] = { ...page, leaving: true };
    page.resolve(result);
  }

  /** How many entries above the first one the work of back needs now. */
  private neededDepth(): number {
    const live = this.livePages();
    const guarded = live.filter((page) =>
      [...(this.guards.get(page.id) ?? [])].some((guard) => !guard.canPop()),
    ).length;
    return live.length - 1 + this.overlays.length + guarded;
  }

  private changed(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
    this.scheduleSync();
  }

  private buildSnapshot(): PageStackSnapshot {
    const live = this.livePages();
    const overlayOpen = this.overlays.length > 0;
    return {
      pages: this.pages.map(({ id, content, transition, leaving }) => ({
        id,
        content,
        transition,
        leaving,
      })),
      currentPageId: overlayOpen ? undefined : live.at(-1)?.id,
      overlayOpen,
    };
  }

  // Changes arrive in bursts (a render removes one guard and adds another): count the entries
  // once the burst is over, still inside the task of the tap that caused it.
  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.detach === undefined || this.travellingTo !== undefined) return;
    const needed = this.neededDepth();
    while (this.depth < needed) {
      this.depth++;
      this.history.pushState(withDepth(undefined, this.depth));
    }
    if (this.depth > needed) {
      this.travellingTo = needed;
      this.history.go(needed - this.depth);
    }
  }
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

function safely(work: () => void): void {
  try {
    work();
  } catch (error) {
    debugLog(`VESK back handler failed: ${errorText(error)}`);
  }
}
