import type { PermissionKind, Permissions, PermissionStatus } from '../permissions.ts';

/**
 * Permissions in the browser: notifications through the Notification API (a page that was
 * refused may not ask again, so a refusal is permanent), storage as persistent storage, and
 * audio needs no permission. A request that fails counts as denied.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return notificationStatus();
      case 'storage':
        try {
          return (await navigator.storage.persisted()) ? 'granted' : 'denied';
        } catch {
          return 'denied';
        }
      case 'audio':
        return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      switch (kind) {
        case 'notification':
          if (typeof Notification === 'undefined') return 'denied';
          if (Notification.permission === 'default') await Notification.requestPermission();
          return notificationStatus();
        case 'storage':
          return (await navigator.storage.persist()) ? 'granted' : 'denied';
        case 'audio':
          return 'granted';
      }
    } catch {
      return 'denied';
    }
  }

  /** A web page cannot open the browser's site settings. */
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
