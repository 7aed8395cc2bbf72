import { frozenList } from './frozen_list.ts';

export enum CatalogLyricsStatus {
  available = 'available',
  instrumental = 'instrumental',
  notFound = 'notFound',
}

/** One time-coded line. */
export class CatalogLyricLine {
  /** Milliseconds from the beginning of the recording, 0 to 86400000. */
  readonly start: number;
  /** Never empty. */
  readonly text: string;

  constructor(start: number, text: string) {
    this.start = start;
    this.text = text;
    Object.freeze(this);
  }
}

/** The lyrics of a catalog recording. */
export class CatalogLyrics {
  readonly status: CatalogLyricsStatus;
  readonly plainLyrics: string | undefined;
  /** In the server's order. */
  readonly syncedLyrics: readonly CatalogLyricLine[];

  constructor(fields: {
    readonly status: CatalogLyricsStatus;
    readonly plainLyrics?: string | undefined;
    readonly syncedLyrics: readonly CatalogLyricLine[];
  }) {
    this.status = fields.status;
    this.plainLyrics = fields.plainLyrics;
    this.syncedLyrics = frozenList(fields.syncedLyrics);
    Object.freeze(this);
  }

  /**
   * The index of the line playing at the position (milliseconds): the last line that started
   * at or before it, in list order; -1 before the first line or without synced lines.
   */
  activeLineAt(position: number): number {
    const lines = this.syncedLyrics;
    for (let index = 0; index < lines.length; index++) {
      if (lines[index]!.start > position) return index - 1;
    }
    return lines.length - 1;
  }

  /** The synced lines' texts, else the plain lyrics' non-blank lines, trimmed. */
  get displayLines(): readonly string[] {
    if (this.syncedLyrics.length > 0) return this.syncedLyrics.map((line) => line.text);
    return (this.plainLyrics ?? '')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }
}
