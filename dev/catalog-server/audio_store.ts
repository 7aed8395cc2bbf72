// Encoded recordings: made on first use by the encoder pool, kept in the cache folder, and cut
// into HLS segments at frame boundaries.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogRecording, RecordingLength } from './catalog_data.ts';
import type { EncoderPool } from './encoder_pool.ts';
import { hlsTimestampTag, readMp3Frames } from './mp3_frames.ts';

/** Bump when the synthesizer changes, so stale cached audio is not served. */
const synthVersion = 's2';
/**
 * How many recordings AudioStore keeps in memory before it drops the one unused for longest.
 */
const memoryEntries = 24;

export interface HlsSegment {
  readonly index: number;
  readonly startSeconds: number;
  readonly seconds: number;
  readonly byteStart: number;
  /**
   * Exclusive, as subarray takes it.
   */
  readonly byteEnd: number;
}

export class EncodedAudio {
  readonly sha256: string;
  readonly segments: readonly HlsSegment[];

  constructor(
    readonly mp3: Buffer,
    readonly segmentDurationSeconds: number,
  ) {
    this.sha256 = createHash('sha256').update(mp3).digest('hex');
    const frames = readMp3Frames(mp3);
    const first = frames[0];
    const sampleRate = first?.sampleRate ?? 44_100;
    const samplesPerFrame = first?.samples ?? 1152;
    // Rounding down keeps segments within the requested length: 2 s at 44,100 Hz is 76.56 frames
    // of 1152 samples, so 76 are taken, lasting 1.98531 s. The minimum of one frame keeps the loop
    // below advancing.
    const framesPerSegment = Math.max(
      1,
      Math.floor((segmentDurationSeconds * sampleRate) / samplesPerFrame),
    );
    const segments: HlsSegment[] = [];
    for (let start = 0; start < frames.length; start += framesPerSegment) {
      const end = Math.min(frames.length, start + framesPerSegment);
      const last = frames[end - 1]!;
      segments.push({
        index: segments.length,
        startSeconds: (start * samplesPerFrame) / sampleRate,
        seconds: ((end - start) * samplesPerFrame) / sampleRate,
        byteStart: frames[start]!.offset,
        byteEnd: last.offset + last.length,
      });
    }
    this.segments = segments;
  }

  /** A VOD playlist of packed-audio segments; `segmentPath` names each segment. */
  hlsPlaylist(segmentPath: (index: number) => string): string {
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${this.segmentDurationSeconds}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-INDEPENDENT-SEGMENTS',
    ];
    for (const segment of this.segments) {
      lines.push(`#EXTINF:${segment.seconds.toFixed(5)},`, segmentPath(segment.index));
    }
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  }

  /**
   * Puts the segment's start time in a tag before its frames, since MP3 frames carry no timestamps
   * of their own. An index outside the list gives undefined.
   */
  segmentBytes(index: number): Buffer | undefined {
    const segment = this.segments[index];
    if (segment === undefined) return undefined;
    return Buffer.concat([
      hlsTimestampTag(segment.startSeconds),
      this.mp3.subarray(segment.byteStart, segment.byteEnd),
    ]);
  }
}

export class AudioStore {
  private readonly pending = new Map<string, Promise<EncodedAudio>>();
  private readonly ready = new Map<string, EncodedAudio>();
  private readonly directory: string;

  constructor(
    cacheDir: string,
    length: RecordingLength,
    private readonly pool: EncoderPool,
    readonly segmentDurationSeconds: number,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.directory = join(cacheDir, 'audio', length);
  }

  get(recording: CatalogRecording): Promise<EncodedAudio> {
    const ready = this.ready.get(recording.id);
    if (ready !== undefined) {
      // Deleting and setting again moves the entry to the end of the Map's order, where load
      // expects the most recently used.
      this.ready.delete(recording.id);
      this.ready.set(recording.id, ready);
      return Promise.resolve(ready);
    }
    let pending = this.pending.get(recording.id);
    if (pending === undefined) {
      // Simultaneous callers share this promise, so the recording is loaded once for them. The
      // entry goes on failure too, so a later call tries again.
      pending = this.load(recording).finally(() => this.pending.delete(recording.id));
      this.pending.set(recording.id, pending);
    }
    return pending;
  }

  private async load(recording: CatalogRecording): Promise<EncodedAudio> {
    // The segment length is not part of the name, as it changes how the file is cut and not its
    // bytes.
    const file = join(this.directory, `${recording.id}-${synthVersion}.mp3`);
    let mp3: Buffer | undefined;
    try {
      mp3 = await readFile(file);
    } catch {
      // Any read error counts as not cached and leads to encoding.
      mp3 = undefined;
    }
    let audio: EncodedAudio | undefined;
    if (mp3 !== undefined) {
      try {
        audio = new EncodedAudio(mp3, this.segmentDurationSeconds);
      } catch {
        this.log(`Cached audio ${file} is damaged; encoding it again`);
      }
    }
    if (audio === undefined) {
      mp3 = await this.pool.encode(recording);
      // Built before the file is written, so encoder output that makes the constructor throw does
      // not reach the cache folder.
      audio = new EncodedAudio(mp3, this.segmentDurationSeconds);
      await mkdir(this.directory, { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, mp3);
      // Renaming puts the finished file in place in one step, so a reader does not meet a
      // half-written one. The process id keeps the temporary files of several servers apart.
      await rename(temporary, file);
    }
    this.ready.set(recording.id, audio);
    while (this.ready.size > memoryEntries) {
      // The first key is the least recently used; the recording just added is last and stays.
      this.ready.delete(this.ready.keys().next().value!);
    }
    return audio;
  }
}
