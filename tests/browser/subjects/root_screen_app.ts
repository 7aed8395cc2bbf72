// The app as main.tsx builds it (web platform, media session, bootstrap), pointed at a given
// catalog server, with the root screen mounted in the app shell and the shell's page stack in
// reach of the checks that push pages above it.
import { createElement, Fragment, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { QenBootstrap } from '../../../src/app/qen_bootstrap.ts';
import { createWebPlatform } from '../../../src/app/web_platform.ts';
import { QenHome } from '../../../src/presentation/screens/qen_home.tsx';
import { AppShell } from '../../../src/presentation/widgets/app_shell.tsx';
import { usePageStack } from '../../../src/presentation/widgets/page_stack.tsx';
import type { PageStack } from '../../../src/presentation/widgets/page_stack.tsx';

export interface RootScreenApp {
  readonly bootstrap: QenBootstrap;
  /** The shell's page stack, once the shell has mounted. */
  readonly stack: () => PageStack | undefined;
}

/** Builds the app and mounts its root screen; call it once per page. */
export async function mountRootScreen(apiBase: string): Promise<RootScreenApp> {
  const web = createWebPlatform({ catalogApiBaseUrl: apiBase });
  const handler = await web.startMediaSession();
  const bootstrap = new QenBootstrap({ handler, platform: web.platform, lifecycle: web.lifecycle });
  let stack: PageStack | undefined;
  function StackProbe() {
    const pages = usePageStack();
    useEffect(() => {
      stack = pages;
    }, [pages]);
    return null;
  }
  const container = document.createElement('div');
  container.style.height = '100%';
  document.body.append(container);
  createRoot(container).render(
    createElement(AppShell, {
      ports: web.viewPorts,
      root: createElement(
        Fragment,
        null,
        createElement(StackProbe),
        createElement(QenHome, {
          controller: bootstrap.controller,
          updateController: bootstrap.updates,
        }),
      ),
    }),
  );
  return { bootstrap, stack: () => stack };
}
