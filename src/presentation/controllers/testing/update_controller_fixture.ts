// The app's update controller for view tests, over the memory ports of a controller fixture.
import { VeskAppUpdateService } from '../../../services/vesk_app_update_service.ts';
import type { AppPlatform } from '../app_platform.ts';
import { AppUpdateController } from '../app_update_controller.ts';

/** An update controller with the build's defaults, reading and asking through `platform`. */
export function updateControllerFixture(
  platform: Pick<AppPlatform, 'fileSystem' | 'httpClientFactory' | 'channels'>,
): AppUpdateController {
  return new AppUpdateController(
    new VeskAppUpdateService({
      fileSystem: platform.fileSystem,
      httpClientFactory: platform.httpClientFactory,
      channels: platform.channels,
    }),
  );
}
