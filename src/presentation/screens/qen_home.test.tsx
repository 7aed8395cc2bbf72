import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../controllers/testing/controller_fixture.ts';
import { updateControllerFixture } from '../controllers/testing/update_controller_fixture.ts';
import type { PageStack } from '../widgets/page_stack.tsx';
import {
  historyDepth,
  pressBack,
  renderInShell,
  settleHistory as settle,
  ShellProbe,
} from '../widgets/testing/test_shell.tsx';
import type { ShellHosts, TestViewPorts } from '../widgets/testing/test_shell.tsx';
import { QenHome } from './qen_home.tsx';

// The real controller over memory ports; the tests set its whole-application error text and
// notify, as its failing operations do.

function setError(controller: TestAppController, message: string): void {
  act(() => {
    controller.ctx._error = message;
    controller.ctx.notify();
  });
}

function rebuild(controller: TestAppController): void {
  act(() => controller.ctx.notify());
}

let stack: PageStack;
const reachStack = (hosts: ShellHosts) => {
  stack = hosts.stack;
};

const disposers: (() => void)[] = [];

function mount() {
  const fixture = controllerFixture();
  const { controller, platform } = fixture;
  const updates = updateControllerFixture(platform);
  disposers.push(fixture.dispose);
  const { ports } = renderInShell(
    <>
      <ShellProbe onHosts={reachStack} />
      <QenHome controller={controller} updateController={updates} />
    </>,
  );
  return { controller, ports, log: fixture.log };
}

/** Runs the frame the root screen waits for before it shows anything. */
function nextFrame(ports: TestViewPorts): void {
  act(() => ports.animationClock.frame(16));
}

function snackTexts(): string[] {
  return Array.from(
    screen.getByRole('status').children,
    (child) => child.firstChild?.textContent ?? '',
  );
}

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settle();
});

describe('QenHome errors', () => {
  it('shows each wording once, a new one in place of the one on screen', () => {
    const { controller, ports } = mount();
    setError(controller, 'Сервер недоступен');
    expect(snackTexts()).toEqual([]);
    nextFrame(ports);
    expect(snackTexts()).toEqual(['Сервер недоступен']);

    // Rebuilds with the same text show nothing new.
    rebuild(controller);
    nextFrame(ports);
    expect(ports.animationClock.pendingFrames).toBe(0);

    setError(controller, 'Нет места на диске');
    nextFrame(ports);
    expect(snackTexts()).toEqual(['Нет места на диске']);

    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    expect(controller.errorMessage).toBeUndefined();
    expect(snackTexts()).toEqual([]);

    // The same wording as the last one shown is not shown again, even after it was cleared.
    setError(controller, 'Нет места на диске');
    nextFrame(ports);
    expect(snackTexts()).toEqual([]);
    // An earlier wording is not the last one shown, so it returns.
    setError(controller, 'Сервер недоступен');
    nextFrame(ports);
    expect(snackTexts()).toEqual(['Сервер недоступен']);
  });

  it('shows an error set while a page is pushed above the root over that page', () => {
    const { controller, ports } = mount();
    act(() => void stack.push(<p data-key="pushed">страница</p>));
    setError(controller, 'Сбой');
    nextFrame(ports);
    expect(screen.getByTestId('pushed')).toBeTruthy();
    expect(snackTexts()).toEqual(['Сбой']);
    expect(screen.getByRole('button', { name: 'ОК' })).toBeTruthy();
  });
});

describe('QenHome cold-track notice', () => {
  async function requestNotice(controller: TestAppController): Promise<void> {
    await act(() => controller.ctx.slices.coldNotice._requestColdTrackPreparationNotice());
  }

  async function confirm(): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByTestId('cold-track-preparation-notice-confirm'));
      await Promise.resolve();
    });
    await settle();
  }

  it('opens once over several rebuilds and is acknowledged when it closes', async () => {
    const { controller, ports } = mount();
    const acknowledge = vi.spyOn(controller, 'acknowledgeColdTrackPreparationNotice');
    await requestNotice(controller);
    expect(controller.coldTrackNoticePending).toBe(true);
    rebuild(controller);
    nextFrame(ports);
    rebuild(controller);
    nextFrame(ports);
    expect(screen.getAllByTestId('cold-track-preparation-notice')).toHaveLength(1);
    expect(acknowledge).not.toHaveBeenCalled();

    await confirm();
    expect(acknowledge).toHaveBeenCalledOnce();
    expect(controller.coldTrackNoticePending).toBe(false);
    expect(screen.queryByTestId('cold-track-preparation-notice')).toBeNull();
  });

  it('opens again on the next rebuild when the acknowledgement failed', async () => {
    const { controller, ports, log } = mount();
    vi.spyOn(controller, 'acknowledgeColdTrackPreparationNotice').mockRejectedValueOnce(
      new Error('disk full'),
    );
    await requestNotice(controller);
    nextFrame(ports);
    await confirm();
    expect(log).toContain('VESK cold-track notice failed: Error: disk full');
    expect(screen.queryByTestId('cold-track-preparation-notice')).toBeNull();

    rebuild(controller);
    nextFrame(ports);
    expect(screen.getAllByTestId('cold-track-preparation-notice')).toHaveLength(1);
    await confirm();
    expect(controller.coldTrackNoticePending).toBe(false);
  });
});

describe('QenHome tabs', () => {
  it('mounts only the selected tab page', () => {
    const { controller } = mount();
    const pages = () =>
      ['platform-home', 'favorites-screen', 'profile-screen'].filter(
        (key) => screen.queryByTestId(key) !== null,
      );
    expect(pages()).toEqual(['platform-home']);
    act(() => controller.setTab(1));
    expect(pages()).toEqual(['favorites-screen']);
    act(() => controller.setTab(2));
    expect(pages()).toEqual(['profile-screen']);
  });

  it('turns a back on another tab into a return to the first tab', async () => {
    const { controller } = mount();
    act(() => controller.setTab(2));
    await pressBack();
    expect(controller.selectedTab).toBe(0);
    expect(screen.getByTestId('platform-home')).toBeTruthy();
    // Nothing is left for back to do: the next one is the browser's and leaves the app.
    expect(historyDepth()).toBe(0);
  });
});
