// Component tests mount views in the real app shell over the memory ports and jsdom's history.
import { act, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import type { ReactNode } from 'react';
import { FakeAnimationClock } from '../../../platform/memory/fake_animation_clock.ts';
import { FakeAppLifecycle } from '../../../platform/memory/fake_app_lifecycle.ts';
import { FakeMonotonicClock } from '../../../platform/memory/fake_monotonic_clock.ts';
import { FakeHighContrast } from '../../../platform/memory/fake_high_contrast.ts';
import { FakeReducedMotion } from '../../../platform/memory/fake_reduced_motion.ts';
import { MemoryClipboard } from '../../../platform/memory/memory_clipboard.ts';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system.ts';
import { RecordingHaptics } from '../../../platform/memory/recording_haptics.ts';
import { RecordingUrlLauncher } from '../../../platform/memory/recording_url_launcher.ts';
import { AppShell } from '../app_shell.tsx';
import { useDialogs } from '../dialog_host.tsx';
import type { Dialogs } from '../dialog_host.tsx';
import { usePageStack } from '../page_stack.tsx';
import type { PageStack } from '../page_stack.tsx';
import { useSheets } from '../sheet_host.tsx';
import type { Sheets } from '../sheet_host.tsx';
import type { ViewPorts } from '../view_ports.tsx';

export interface TestViewPorts extends ViewPorts {
  readonly animationClock: FakeAnimationClock;
  readonly monotonicClock: FakeMonotonicClock;
  readonly haptics: RecordingHaptics;
  readonly reducedMotion: FakeReducedMotion;
  readonly highContrast: FakeHighContrast;
  readonly clipboard: MemoryClipboard;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly lifecycle: FakeAppLifecycle;
}

export function testViewPorts(): TestViewPorts {
  return {
    fileSystem: new MemoryFileSystem(),
    animationClock: new FakeAnimationClock(),
    monotonicClock: new FakeMonotonicClock(),
    haptics: new RecordingHaptics(),
    reducedMotion: new FakeReducedMotion(),
    highContrast: new FakeHighContrast(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
  };
}

/**
 * Renders `root` as the first page of the app shell, under StrictMode as the app runs; the
 * ports are the test's to drive, and `rerender` replaces the first page's view.
 */
export function renderInShell(root: ReactNode, ports: TestViewPorts = testViewPorts()) {
  const inShell = (view: ReactNode) => (
    <StrictMode>
      <AppShell ports={ports} root={view} />
    </StrictMode>
  );
  const rendered = render(inShell(root));
  /** Renders the first page anew with `view`, keeping the shell and the state of its views. */
  const rerender = (view: ReactNode) => rendered.rerender(inShell(view));
  return { ...rendered, rerender, ports };
}

/** The depth of the history entry the page is on, above the one the app opened on. */
export function historyDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.['veskStackDepth'];
  return typeof depth === 'number' ? depth : 0;
}

/** Lets queued history work settle: the page stack's microtasks and jsdom's traversals. */
export async function settleHistory(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/** The phone's back: one step back in the history, and what the app does about it. */
export async function pressBack(): Promise<void> {
  await settleHistory();
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  await act(async () => {
    window.history.back();
    await popped;
  });
  await settleHistory();
}

/** The shell's hosts, as a view inside it reaches them. */
export interface ShellHosts {
  readonly stack: PageStack;
  readonly dialogs: Dialogs;
  readonly sheets: Sheets;
}

/** Mounted inside the shell, hands the test its page stack, dialog host and sheet host. */
export function ShellProbe({ onHosts }: { readonly onHosts: (hosts: ShellHosts) => void }) {
  const stack = usePageStack();
  const dialogs = useDialogs();
  const sheets = useSheets();
  useEffect(() => onHosts({ stack, dialogs, sheets }), [onHosts, stack, dialogs, sheets]);
  return null;
}
