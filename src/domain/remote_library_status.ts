/** The connection state of the OpenSubsonic library as the controller shows it. */
export enum RemoteLibraryStatus {
  /** No server profile is stored. */
  disconnected = 'disconnected',
  /** A connection is being set up. */
  connecting = 'connecting',
  /** A fetch is running. */
  syncing = 'syncing',
  /** The last fetch succeeded. */
  ready = 'ready',
  /** A profile exists but its last fetch failed, or none has run since start. */
  offline = 'offline',
}

/** "RemoteLibraryStatus." followed by the member's name. */
export function remoteLibraryStatusText(status: RemoteLibraryStatus): string {
  return `RemoteLibraryStatus.${status}`;
}
