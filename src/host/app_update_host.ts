// The host side of "marnoth.qen/app_update". A web page cannot install a package itself, so
// "installApk" offers the verified file to the browser's download manager under its own name (on
// a phone the system then hands an Android package to its installer) and answers "launched".
// Nothing is installed without the listener.
import { APP_UPDATE_CHANNEL } from '../services/vesk_app_update_service.ts';
import { methodNotImplemented } from '../platform/in_process_method_channels.ts';
import { PlatformException } from '../core/errors.ts';
import { isJsonObject } from '../core/json_value.ts';
import { posixPath } from '../core/posix_path.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { MethodChannelRegistry } from '../platform/method_channel.ts';

export { APP_UPDATE_CHANNEL as APP_UPDATE_CHANNEL_NAME };

const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** How long the download manager may take to pick up the file before its address is revoked. */
const OBJECT_URL_LIFETIME = 60_000;

/** Offers a file to the listener as a download under `fileName`. */
export type PackageOffer = (file: Blob, fileName: string) => void | Promise<void>;

export function registerAppUpdateHost(
  registry: MethodChannelRegistry,
  fileSystem: FileSystem,
  offer: PackageOffer = offerToDownloadManager,
): void {
  registry.setHandler(APP_UPDATE_CHANNEL, async (method, args) => {
    if (method !== 'installApk') {
      methodNotImplemented();
    }
    const path = packagePath(args);
    const stat = await fileSystem.stat(path).catch(() => undefined);
    if (stat?.kind !== 'file') {
      throw new PlatformException('package_missing', 'The package file does not exist');
    }
    await offer(await fileSystem.blob(path, PACKAGE_MEDIA_TYPE), posixPath.basename(path));
    return 'launched';
  });
}

function packagePath(args: unknown): string {
  const path = isJsonObject(args) ? args['path'] : undefined;
  if (typeof path !== 'string' || path === '') {
    throw new PlatformException('invalid_arguments', 'installApk needs the package path');
  }
  return path;
}

/** A download through an anchor with `download` and an object address of the file. */
export function offerToDownloadManager(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME);
  }
}
