// Page side of the pull-to-refresh checks: the widget alone at phone size over a long list,
// a button at the list's top that counts its clicks, and a refresh that takes a moment.
import { createRoot } from 'react-dom/client';
import { FakeAppLifecycle } from '../../../src/platform/memory/fake_app_lifecycle.ts';
import { FakeHighContrast } from '../../../src/platform/memory/fake_high_contrast.ts';
import { FakeReducedMotion } from '../../../src/platform/memory/fake_reduced_motion.ts';
import { MemoryClipboard } from '../../../src/platform/memory/memory_clipboard.ts';
import { MemoryFileSystem } from '../../../src/platform/memory/memory_file_system.ts';
import { RecordingHaptics } from '../../../src/platform/memory/recording_haptics.ts';
import { RecordingUrlLauncher } from '../../../src/platform/memory/recording_url_launcher.ts';
import { FrameAnimationClock } from '../../../src/platform/web/web_animation_clock.ts';
import { PerformanceMonotonicClock } from '../../../src/platform/web/web_monotonic_clock.ts';
import { PullToRefresh } from '../../../src/presentation/widgets/pull_to_refresh.tsx';
import { ViewPortsProvider } from '../../../src/presentation/widgets/view_ports.tsx';
import '../../../src/design/global.css';

export interface PullState {
  readonly refreshes: number;
  readonly taps: number;
  readonly scrollTop: number;
}

const state = { refreshes: 0, taps: 0 };
let list: HTMLDivElement | null = null;

/** Mounts the list once for the page: a button at its top, then 40 rows of 80 px. */
export function mountPullToRefresh(): void {
  if (list !== null) return;
  const container = document.createElement('div');
  container.style.cssText = 'display: flex; flex-direction: column; height: 100vh;';
  document.body.append(container);
  const ports = {
    fileSystem: new MemoryFileSystem(),
    animationClock: new FrameAnimationClock(),
    monotonicClock: new PerformanceMonotonicClock(),
    haptics: new RecordingHaptics(),
    reducedMotion: new FakeReducedMotion(),
    highContrast: new FakeHighContrast(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
  };
  createRoot(container).render(
    <ViewPortsProvider ports={ports}>
      <PullToRefresh
        ref={(element) => {
          list = element;
        }}
        elementKey="pull-list"
        onRefresh={async () => {
          state.refreshes++;
          await new Promise((resolve) => setTimeout(resolve, 150));
        }}
      >
        <button
          type="button"
          data-key="pull-probe"
          style={{ display: 'block', width: '100%', height: 48, marginTop: 60 }}
          onClick={() => state.taps++}
        >
          Probe
        </button>
        {Array.from({ length: 40 }, (_, index) => (
          <div key={index} style={{ height: 80 }}>
            Row {index}
          </div>
        ))}
      </PullToRefresh>
    </ViewPortsProvider>,
  );
}

export function pullState(): PullState {
  return { ...state, scrollTop: list?.scrollTop ?? -1 };
}

export function scrollListTo(top: number): void {
  list!.scrollTop = top;
}
