// Tags, duration and the embedded cover of one audio file, read with music-metadata. The library
// is large, so it loads on the first scan rather than with the first screen. Tag parsing reads
// many small tokens; a read-ahead tokenizer serves them from a few larger reads of the file,
// which makes a scan several times faster than reading each token from the file on its own.

export interface AudioTags {
  readonly title: string | undefined;
  readonly artist: string | undefined;
  /** Whole milliseconds, when the file tells. */
  readonly durationMs: number | undefined;
  readonly cover: { readonly mimeType: string; readonly data: Uint8Array } | undefined;
}

import type { IAudioMetadata } from 'music-metadata';

interface TagLibraries {
  readonly musicMetadata: typeof import('music-metadata');
  readonly tokenizers: typeof import('strtok3');
}

/** Bytes read at once from the file; larger reads (big covers) go to the file directly. */
const READ_AHEAD_WINDOW = 64 * 1024;
const READ_AHEAD_WINDOWS = 4;

let libraries: Promise<TagLibraries> | undefined;

function loadLibraries(): Promise<TagLibraries> {
  libraries ??= Promise.all([import('music-metadata'), import('strtok3')]).then(
    ([musicMetadata, tokenizers]) => ({ musicMetadata, tokenizers }),
    (error: unknown) => {
      libraries = undefined;
      throw error;
    },
  );
  return libraries;
}

/** Reads the file's tags; a file music-metadata cannot parse fails with its error. */
export async function readAudioTags(file: Blob): Promise<AudioTags> {
  const { musicMetadata, tokenizers } = await loadLibraries();
  const source = tokenizers.fromBlob(file);
  const tokenizer = new tokenizers.ReadAheadTokenizer(source, {
    windowSize: READ_AHEAD_WINDOW,
    maxWindows: READ_AHEAD_WINDOWS,
  });
  let metadata: IAudioMetadata;
  try {
    metadata = await musicMetadata.parseFromTokenizer(tokenizer, { duration: false });
  } finally {
    await tokenizer.close();
    await source.close();
  }
  const { selectCover } = musicMetadata;
  const seconds = metadata.format.duration;
  const picture = selectCover(metadata.common.picture);
  return {
    title: nonBlank(metadata.common.title),
    artist: nonBlank(metadata.common.artist),
    durationMs:
      seconds !== undefined && Number.isFinite(seconds) && seconds > 0
        ? Math.round(seconds * 1000)
        : undefined,
    cover:
      picture === null || picture.data.length === 0
        ? undefined
        : { mimeType: picture.format.toLowerCase(), data: picture.data },
  };
}

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}
