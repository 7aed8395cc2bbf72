// Registers the app shell's service worker. Loaded from its own script file (the content
// security policy allows no inline script) and only in production builds: the development
// server has no worker to register.
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // After the page has loaded, so the worker's precache does not compete with the first screen.
  window.addEventListener(
    'load',
    () => {
      const base = import.meta.env.BASE_URL;
      navigator.serviceWorker
        .register(`${base}sw.js`, { scope: base })
        .catch((error: unknown) =>
          debugLog(`VESK service worker registration failed: ${errorText(error)}`),
        );
    },
    { once: true },
  );
}
