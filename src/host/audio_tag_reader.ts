// Tags, duration and the embedded cover of one audio file, read with music-metadata. The library
// is large, so it loads on the first scan rather than with the first screen.

export interface AudioTags {
  readonly title: string | undefined;
  readonly artist: string | undefined;
  /** Whole milliseconds, when the file tells. */
  readonly durationMs: number | undefined;
  readonly cover: { readonly mimeType: string; readonly data: Uint8Array } | undefined;
}

type MusicMetadata = typeof import('music-metadata');
let musicMetadata: Promise<MusicMetadata> | undefined;

function loadMusicMetadata(): Promise<MusicMetadata> {
  musicMetadata ??= import('music-metadata').catch((error: unknown) => {
    musicMetadata = undefined;
    throw error;
  });
  return musicMetadata;
}

/** Reads the file's tags; a file music-metadata cannot parse fails with its error. */
export async function readAudioTags(file: Blob): Promise<AudioTags> {
  const { parseBlob, selectCover } = await loadMusicMetadata();
  const metadata = await parseBlob(file, { duration: false });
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
