import type { Permissions, PermissionStatus } from '../platform/permissions.ts';

export enum AudioPermissionResult {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
}

/** Obtains the right to read the device's audio files before a library scan. */
export interface AudioPermissionService {
  requestAccess(): Promise<AudioPermissionResult>;
}

/** Asks for the audio permission, and for the storage permission when that is refused. */
export class RuntimeAudioPermissionService implements AudioPermissionService {
  readonly #permissions: Permissions;

  constructor(permissions: Permissions) {
    this.#permissions = permissions;
  }

  async requestAccess(): Promise<AudioPermissionResult> {
    const audio = await this.#request('audio');
    if (audio === 'granted') return AudioPermissionResult.granted;
    const storage = await this.#request('storage');
    if (storage === 'granted') return AudioPermissionResult.granted;
    return audio === 'permanentlyDenied' || storage === 'permanentlyDenied'
      ? AudioPermissionResult.permanentlyDenied
      : AudioPermissionResult.denied;
  }

  /** A request that fails counts as denied: this service reports no failures. */
  async #request(kind: 'audio' | 'storage'): Promise<PermissionStatus> {
    try {
      return await this.#permissions.request(kind);
    } catch {
      return 'denied';
    }
  }
}
