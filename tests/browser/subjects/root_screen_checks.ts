// Page side of the root-screen checks, over the app that startup_checks.ts starts. Until the
// player dock exists, buttons outside the app stand in for its tabs, so that a test selects a
// tab with a real tap, as a listener does (the history entry for back is pushed in that tap).
import { started } from './startup_checks.ts';

// Called through this module, so that the test and these buttons share one started app.
export { startApp, waitForStartup } from './startup_checks.ts';

const BAR_ID = 'test-tab-buttons';

/** Adds one button per tab, keyed "test-tab-N", that selects that tab. */
export function addTabButtons(): void {
  if (document.getElementById(BAR_ID) !== null) return;
  const { controller } = started();
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:100;display:flex';
  for (const tab of [0, 1, 2]) {
    const button = document.createElement('button');
    button.dataset['key'] = `test-tab-${tab}`;
    button.textContent = `Вкладка ${tab}`;
    button.style.cssText = 'flex:1;height:48px';
    button.addEventListener('click', () => controller.setTab(tab));
    bar.append(button);
  }
  document.body.append(bar);
}

export function selectedTab(): number {
  return started().controller.selectedTab;
}
