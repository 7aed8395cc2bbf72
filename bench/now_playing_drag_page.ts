// Page side of the now-playing drag benchmark: the app as it starts in a page, playing a
// catalog album with its now-playing page open; and a bare page with one element that follows
// the same drag by the same transform.
import { openNowPlaying } from '../src/presentation/navigation/now_playing_navigation.ts';
import { mountRootScreen } from '../tests/browser/subjects/root_screen_app.ts';

/** Starts the app, plays the first popular album on repeat of one track, opens now-playing. */
export async function openPlayingNowPlaying(apiBase: string): Promise<void> {
  const app = await mountRootScreen(apiBase);
  await app.bootstrap.startup;
  const { controller } = app.bootstrap;
  // The one-time notice would cover the page.
  await controller.acknowledgeColdTrackPreparationNotice();
  await controller.loadCatalogHome();
  const release = controller.catalogHome.popular[0];
  if (release === undefined) throw new Error('The home feed has no popular album');
  const queue = (await controller.loadCatalogAlbum(release.id)).tracks;
  if (!(await controller.playCatalogTrack(queue[1]!, { queue }))) {
    throw new Error(`The tap failed: ${controller.catalogPlaybackMessage ?? ''}`);
  }
  // Repeat one: the track under the drag plays on.
  await controller.playback.cycleLoopMode();
  await controller.playback.cycleLoopMode();
  const pages = app.stack();
  if (pages === undefined) throw new Error('The shell has no page stack yet');
  void openNowPlaying(pages, controller);
  for (let frame = 0; frame < 60; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  if (document.querySelector('[data-key="now-playing-swipe-surface"]') === null) {
    throw new Error('The now-playing page did not open');
  }
}

/**
 * The reference: a full-screen element that a pointer drag moves by the scene's sideways
 * transform, written on each move as the page writes it.
 */
export function showBareDragSurface(): void {
  document.body.replaceChildren();
  const surface = document.createElement('div');
  surface.style.cssText = 'position:fixed;inset:0;touch-action:none;background:#050506';
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:585px;background:#223';
  box.dataset['key'] = 'bare-drag-box';
  surface.append(box);
  document.body.append(surface);
  let startX: number | undefined;
  surface.addEventListener('pointerdown', (event) => {
    startX = event.clientX;
  });
  surface.addEventListener('pointermove', (event) => {
    if (startX === undefined) return;
    const offset = event.clientX - startX;
    const progress = Math.min(Math.abs(offset) / (0.48 * 390), 1);
    box.style.transform = `translateX(${0.24 * offset}px) scale(${1 - 0.022 * progress})`;
    box.style.opacity = String(1 - 0.22 * progress);
  });
  surface.addEventListener('pointerup', () => {
    startX = undefined;
    box.style.transform = '';
    box.style.opacity = '';
  });
}
