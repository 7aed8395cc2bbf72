// Page-side checks of the music library: the web host's media scan and music folder over the
// real OPFS file system, read through the app's own channel clients and library reader.
import { LocalLibraryRepository } from '../../../src/data/local_library_repository.ts';
import { registerMediaLibraryHost } from '../../../src/host/media_library_host.ts';
import { registerVeskMusicHost } from '../../../src/host/vesk_music_host.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebMethodChannelRegistry } from '../../../src/platform/web/web_method_channel_registry.ts';
import { MethodChannelAndroidMediaPathSource } from '../../../src/services/android_media_path_source.ts';
import { PlatformVeskMusicStorage } from '../../../src/services/vesk_music_storage.ts';

/**
 * The path needs a folder part, since place() creates everything before the last slash first;
 * base64 carries the file's bytes because the page is called with JSON-able values.
 */
export interface PlacedFile {
  readonly path: string;
  readonly base64: string;
}

export interface ScannedTrack {
  readonly id: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly albumId: string;
  /**
   * Null stands for a track without a duration: JSON would drop an undefined field altogether,
   * while null survives the trip out of the page.
   */
  readonly duration: number | null;
  readonly artworkPath: string | null;
  /** The decoded size of the stored cover image, when there is one. */
  readonly artworkSize: readonly [number, number] | null;
}

/**
 * atob gives a string with one character per byte, each code between 0 and 255, so the codes are
 * the bytes: "UE5H" decodes to "PNG" and becomes 80, 78, 71. Malformed base64 makes atob throw.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * Hosts and clients meet in one registry: the two hosts are registered on it before the path
 * source and the storage client that call through it are built. Both hosts also share the returned
 * file system, so what a check places there is what they work on.
 */
function setUp() {
  const fileSystem = new OpfsFileSystem();
  const registry = new WebMethodChannelRegistry();
  registerMediaLibraryHost(registry, fileSystem);
  registerVeskMusicHost(registry, fileSystem);
  const library = new LocalLibraryRepository(new MethodChannelAndroidMediaPathSource(registry));
  return { fileSystem, registry, library, storage: new PlatformVeskMusicStorage(registry) };
}

async function place(fileSystem: OpfsFileSystem, files: readonly PlacedFile[]): Promise<void> {
  for (const file of files) {
    // For "/music/a/b.mp3" the slice gives "/music/a". The folder is made before the write, and
    // files go in one after another, so a later entry with the same path is written last.
    await fileSystem.createDirectory(file.path.slice(0, file.path.lastIndexOf('/')), {
      recursive: true,
    });
    await fileSystem.writeBytes(file.path, bytesOf(file.base64));
  }
}

async function describeTracks(
  fileSystem: OpfsFileSystem,
  library: LocalLibraryRepository,
  root: string,
): Promise<ScannedTrack[]> {
  const tracks = await library.scan(root);
  const described: ScannedTrack[] = [];
  for (const track of tracks) {
    let artworkSize: [number, number] | null = null;
    // A track without artwork keeps a null size. Otherwise the stored file itself is decoded, so a
    // cover that is missing or is no readable image rejects the whole call instead of passing as a
    // mere path.
    if (track.artworkPath !== undefined) {
      const image = await createImageBitmap(await fileSystem.blob(track.artworkPath));
      artworkSize = [image.width, image.height];
      // The size has to be read before this, because a closed bitmap reports a width and height of
      // 0; closing frees its pixels without waiting for garbage collection.
      image.close();
    }
    described.push({
      id: track.id,
      path: track.path,
      title: track.title,
      artist: track.artist,
      album: track.album,
      albumId: track.albumId,
      duration: track.duration ?? null,
      artworkPath: track.artworkPath ?? null,
      artworkSize,
    });
  }
  return described;
}

/** Places the files under the music root and scans it through the media-library channel. */
export async function scanPlacedMusic(files: readonly PlacedFile[]): Promise<{
  readonly tracks: ScannedTrack[];
  readonly storedCovers: string[];
}> {
  const { fileSystem, library } = setUp();
  await place(fileSystem, files);
  const tracks = await describeTracks(fileSystem, library, '/music');
  // Listed after the scan has finished, so covers the scan writes are included; the folder is
  // named directly and not taken from the tracks' artwork paths.
  const storedCovers = (await fileSystem.list('/cache/album_artwork')).map((entry) => entry.path);
  return { tracks, storedCovers };
}

/** Saves a downloaded file under a requested name and scans the app's music folder. */
export async function saveAndScan(
  source: PlacedFile,
  fileName: string,
): Promise<{
  readonly rootPath: string | undefined;
  readonly savedPath: string | undefined;
  readonly folder: string[];
  readonly elsewhere: string[];
  readonly tracks: ScannedTrack[];
}> {
  const { fileSystem, library, storage } = setUp();
  // The source has to exist before saveTrack is handed its path.
  await place(fileSystem, [source]);
  const rootPath = await storage.rootPath();
  const savedPath = await storage.saveTrack({
    sourcePath: source.path,
    title: 'Звезда по имени Солнце',
    artist: 'Кино',
    album: 'Звезда по имени Солнце',
    trackNumber: 1,
    fileName,
    mimeType: 'audio/mpeg',
  });
  const folder = (await fileSystem.list('/music/VESK')).map((entry) => entry.path);
  // Looks for files outside the music folder: anything under /support at any depth, and files
  // lying in /music. The kind filter drops directories, such as the VESK folder itself, so a
  // source file still in one of these places after the save shows up here.
  const elsewhere = [
    ...(await fileSystem.list('/support', { recursive: true })),
    ...(await fileSystem.list('/music')),
  ]
    .filter((entry) => entry.kind === 'file')
    .map((entry) => entry.path);
  // With no root path from the storage client, the scan falls back to the literal folder that was
  // listed above.
  const tracks = await describeTracks(fileSystem, library, rootPath ?? '/music/VESK');
  return { rootPath, savedPath, folder, elsewhere, tracks };
}
