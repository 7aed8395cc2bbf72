import type { MethodChannel, MethodChannelRegistry } from '../platform/method_channel.ts';

export const VESK_MUSIC_CHANNEL = 'marnoth.qen/vesk_music';

export interface SaveTrackRequest {
  /** The downloaded file. */
  readonly sourcePath: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly trackNumber: number;
  /** The name for the copy; the host reduces it to a plain name inside its folder. */
  readonly fileName: string;
  readonly mimeType: string;
}

/** The app's music folder on the device. */
export interface VeskMusicStorage {
  /** The folder's path, or nothing when the host has none. */
  rootPath(): Promise<string | undefined>;
  /** Copies a file into the folder; the copy's path, or nothing when nothing was saved. */
  saveTrack(request: SaveTrackRequest): Promise<string | undefined>;
}

/** The music folder through the host's "marnoth.qen/vesk_music" channel; failures pass on. */
export class PlatformVeskMusicStorage implements VeskMusicStorage {
  readonly #channel: MethodChannel;

  constructor(channels: MethodChannelRegistry) {
    this.#channel = channels.channel(VESK_MUSIC_CHANNEL);
  }

  async rootPath(): Promise<string | undefined> {
    return optionalPath(await this.#channel.invokeMethod('rootPath'));
  }

  async saveTrack(request: SaveTrackRequest): Promise<string | undefined> {
    return optionalPath(
      await this.#channel.invokeMethod('saveTrack', {
        sourcePath: request.sourcePath,
        title: request.title,
        artist: request.artist,
        album: request.album,
        trackNumber: request.trackNumber,
        fileName: request.fileName,
        mimeType: request.mimeType,
      }),
    );
  }
}

function optionalPath(reply: unknown): string | undefined {
  if (reply === undefined || reply === null) return undefined;
  if (typeof reply !== 'string') throw new TypeError('Music storage replied with a non-text path');
  return reply;
}
