/*
 * Starts the page: it renders the start page at once, waits for the media session, then replaces
 * it with the app wired to a single bootstrap. If the session or the bootstrap fails, the start
 * page stays and shows the error text.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from './core/errors.ts';
import { QenApp } from './app/qen_app.tsx';
import { QenBootstrap } from './app/qen_bootstrap.ts';
import { StartPage } from './app/start_page.tsx';
import { createWebPlatform } from './app/web_platform.ts';

async function main(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  root.render(<StartPage />);
  const web = createWebPlatform();
  let bootstrap: QenBootstrap;
  try {
    const handler = await web.startMediaSession();
    // Made here, once per page: React's double effects must not make a second controller.
    bootstrap = new QenBootstrap({ handler, platform: web.platform, lifecycle: web.lifecycle });
  } catch (error) {
    root.render(<StartPage message={errorText(error)} />);
    // Leaving here guarantees that bootstrap is assigned for the render below.
    return;
  }
  root.render(
    <StrictMode>
      <QenApp
        controller={bootstrap.controller}
        updates={bootstrap.updates}
        navigatorKey={bootstrap.navigatorKey}
        ports={web.viewPorts}
      />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void main(container);
