// Page side of the start-up checks: the app as main.tsx builds it (web platform, media session,
// bootstrap, application frame), pointed at a given catalog server, and read through JSON-able
// calls.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { QenApp } from '../../../src/app/qen_app.tsx';
import { QenBootstrap } from '../../../src/app/qen_bootstrap.ts';
import { createWebPlatform } from '../../../src/app/web_platform.ts';

let bootstrap: QenBootstrap | undefined;

/** The app this page started; other checks drive its controller. */
export function started(): QenBootstrap {
  if (bootstrap === undefined) throw new Error('The app has not been started on this page');
  return bootstrap;
}

/** Builds and mounts the app once for the page, against the catalog server at `apiBase`. */
export async function startApp(apiBase: string): Promise<void> {
  if (bootstrap !== undefined) return;
  const web = createWebPlatform({ catalogApiBaseUrl: apiBase });
  const handler = await web.startMediaSession();
  bootstrap = new QenBootstrap({ handler, platform: web.platform, lifecycle: web.lifecycle });
  const container = document.createElement('div');
  document.body.append(container);
  createRoot(container).render(
    createElement(QenApp, {
      controller: bootstrap.controller,
      updates: bootstrap.updates,
      navigatorKey: bootstrap.navigatorKey,
      ports: web.viewPorts,
    }),
  );
}

export function waitForStartup(): Promise<void> {
  return started().startup;
}

export interface ShellState {
  readonly startupFinished: boolean;
  readonly catalogConnected: boolean;
  readonly catalogHomeNotice: string | null;
  readonly popularReleases: number;
  readonly selectedTab: number;
  readonly errorMessage: string | null;
}

export function shellState(): ShellState {
  const { controller, startupFinished } = started();
  return {
    startupFinished,
    catalogConnected: controller.catalogConnected,
    catalogHomeNotice: controller.catalogHomeNotice ?? null,
    popularReleases: controller.catalogHome.popular.length,
    selectedTab: controller.selectedTab,
    errorMessage: controller.errorMessage ?? null,
  };
}

/** Makes the page report itself hidden or visible, as switching apps on a phone does. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event('visibilitychange'));
}
