/** One audio file that the device's media library lists. */
export interface AndroidMediaEntryFields {
  /** Never empty. */
  readonly path: string;
  readonly title?: string | undefined;
  readonly artist?: string | undefined;
  /** Whole milliseconds. */
  readonly duration?: number | undefined;
  /** A local image file holding the file's artwork. */
  readonly artworkPath?: string | undefined;
}

export class AndroidMediaEntry implements AndroidMediaEntryFields {
  readonly path: string;
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly duration: number | undefined;
  readonly artworkPath: string | undefined;

  constructor(fields: AndroidMediaEntryFields) {
    this.path = fields.path;
    this.title = fields.title;
    this.artist = fields.artist;
    this.duration = fields.duration;
    this.artworkPath = fields.artworkPath;
    Object.freeze(this);
  }
}

/** Lists the audio files that the media library knows under a folder. */
export interface AndroidMediaPathSource {
  listAudioEntries(rootPath: string): Promise<readonly AndroidMediaEntry[]>;
}
