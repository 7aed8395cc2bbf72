export type PermissionKind = 'notification' | 'audio' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the listener; a request that fails counts as denied. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the system's settings page for the app; false when there is none. */
  openAppSettings(): Promise<boolean>;
}
