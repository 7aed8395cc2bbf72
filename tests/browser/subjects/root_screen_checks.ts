// Page side of the root-screen checks, over the app that startup_checks.ts starts: the tests
// select tabs with real taps on the player dock, as a listener does (the history entry for back
// is pushed in that tap).
import { started } from './startup_checks.ts';

// Called through this module, so that the test and the checks share one started app.
export { startApp, waitForStartup } from './startup_checks.ts';

export function selectedTab(): number {
  return started().controller.selectedTab;
}
