import type { PermissionKind, Permissions, PermissionStatus } from '../permissions.ts';

/**
 * Permissions for tests: each kind has a status; a request answers the scripted result (the
 * current status when none) and records itself.
 */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  /** What `openAppSettings` answers. */
  hasSettingsPage = true;
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus | Error>();

  constructor(initial?: Partial<Record<PermissionKind, PermissionStatus>>) {
    for (const [kind, status] of Object.entries(initial ?? {})) {
      this.statuses.set(kind as PermissionKind, status);
    }
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  /** The next request for the kind answers this (an error counts as denied, as on the web). */
  answerNextRequest(kind: PermissionKind, answer: PermissionStatus | Error): void {
    this.answers.set(kind, answer);
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(kind) ?? 'denied');
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = this.answers.get(kind);
    this.answers.delete(kind);
    const status =
      answer instanceof Error ? 'denied' : (answer ?? this.statuses.get(kind) ?? 'denied');
    this.statuses.set(kind, status);
    return Promise.resolve(status);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(this.hasSettingsPage);
  }
}
