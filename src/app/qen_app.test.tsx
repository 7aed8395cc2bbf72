import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { controllerFixture } from '../presentation/controllers/testing/controller_fixture.ts';
import { updateControllerFixture } from '../presentation/controllers/testing/update_controller_fixture.ts';
import { testViewPorts } from '../presentation/widgets/testing/test_shell.tsx';
import { QenApp } from './qen_app.tsx';
import { NavigatorKey } from './root_navigator.ts';

describe('QenApp', () => {
  it('lends its page stack to the bootstrap while mounted, also under StrictMode', () => {
    const { controller, platform } = controllerFixture();
    const updates = updateControllerFixture(platform);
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
