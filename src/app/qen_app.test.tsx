import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import { controllerFixture } from '../presentation/controllers/testing/controller_fixture.ts';
import { testViewPorts } from '../presentation/widgets/testing/test_shell.tsx';
import { VeskAppUpdateService } from '../services/vesk_app_update_service.ts';
import { QenApp } from './qen_app.tsx';
import { NavigatorKey } from './root_navigator.ts';

describe('QenApp', () => {
  it('lends its page stack to the bootstrap while mounted, also under StrictMode', () => {
    const { controller, platform } = controllerFixture();
    const updates = new AppUpdateController(
      new VeskAppUpdateService({
        fileSystem: platform.fileSystem,
        httpClientFactory: platform.httpClientFactory,
        channels: platform.channels,
      }),
    );
    const navigatorKey = new NavigatorKey();
    const view = render(
      <StrictMode>
        <QenApp
          controller={controller}
          updates={updates}
          navigatorKey={navigatorKey}
          ports={testViewPorts()}
        />
      </StrictMode>,
    );
    expect(screen.getByTestId('qen-home')).toBeTruthy();
    expect(navigatorKey.current).toBeDefined();
    expect(() => navigatorKey.current!.popToRoot()).not.toThrow();
    view.unmount();
    expect(navigatorKey.current).toBeUndefined();
  });
});
