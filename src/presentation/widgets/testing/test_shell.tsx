// Component tests mount views in the real app shell over the memory ports and jsdom's history.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAnimationClock } from '../../../platform/memory/fake_animation_clock.ts';
import { FakeReducedMotion } from '../../../platform/memory/fake_reduced_motion.ts';
import { MemoryClipboard } from '../../../platform/memory/memory_clipboard.ts';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system.ts';
import { RecordingHaptics } from '../../../platform/memory/recording_haptics.ts';
import { RecordingUrlLauncher } from '../../../platform/memory/recording_url_launcher.ts';
import { AppShell } from '../app_shell.tsx';
import type { ViewPorts } from '../view_ports.tsx';

export interface TestViewPorts extends ViewPorts {
  readonly animationClock: FakeAnimationClock;
  readonly haptics: RecordingHaptics;
  readonly reducedMotion: FakeReducedMotion;
  readonly clipboard: MemoryClipboard;
  readonly urlLauncher: RecordingUrlLauncher;
}

export function testViewPorts(): TestViewPorts {
  return {
    fileSystem: new MemoryFileSystem(),
    animationClock: new FakeAnimationClock(),
    haptics: new RecordingHaptics(),
    reducedMotion: new FakeReducedMotion(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
  };
}

/** Renders `root` as the first page of the app shell; the ports are the test's to drive. */
export function renderInShell(root: ReactNode, ports: TestViewPorts = testViewPorts()) {
  const rendered = render(<AppShell ports={ports} root={root} />);
  return { ...rendered, ports };
}
