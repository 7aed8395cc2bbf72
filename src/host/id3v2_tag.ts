// A small ID3v2.4 tag writer: UTF-8 text frames and one front cover. Enough to tag the MP3
// files the music folder receives, which carry no tag of their own.
import { concatBytes } from '../core/bytes.ts';
import { ArgumentRangeError } from '../core/errors.ts';
import { encodeUtf8 } from '../core/utf8.ts';

export interface Id3v2TagFields {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** Written when above 0. */
  readonly trackNumber?: number;
  readonly cover?: { readonly mimeType: string; readonly data: Uint8Array };
}

const HEADER_LENGTH = 10;
const UTF8_ENCODING = 3;
const FRONT_COVER = 3;

/** The complete tag (header and frames) for the given fields. */
export function encodeId3v2Tag(fields: Id3v2TagFields): Uint8Array {
  const frames: Uint8Array[] = [];
  const text = (id: string, value: string | undefined): void => {
    if (value !== undefined && value !== '') {
      frames.push(frame(id, concatBytes([Uint8Array.of(UTF8_ENCODING), encodeUtf8(value)])));
    }
  };
  text('TIT2', fields.title);
  text('TPE1', fields.artist);
  text('TALB', fields.album);
  if (fields.trackNumber !== undefined && fields.trackNumber > 0) {
    text('TRCK', String(Math.trunc(fields.trackNumber)));
  }
  if (fields.cover !== undefined) {
    frames.push(
      frame(
        'APIC',
        concatBytes([
          Uint8Array.of(UTF8_ENCODING),
          latin1(fields.cover.mimeType),
          Uint8Array.of(0, FRONT_COVER, 0),
          fields.cover.data,
        ]),
      ),
    );
  }
  const body = concatBytes(frames);
  const header = new Uint8Array(HEADER_LENGTH);
  header.set([0x49, 0x44, 0x33, 4, 0, 0]);
  header.set(synchsafe(body.length), 6);
  return concatBytes([header, body]);
}

/** Whether the bytes begin with an ID3v2 tag. */
export function startsWithId3v2Tag(bytes: Uint8Array): boolean {
  return (
    bytes.length >= HEADER_LENGTH &&
    bytes[0] === 0x49 &&
    bytes[1] === 0x44 &&
    bytes[2] === 0x33 &&
    bytes[3]! < 0xff &&
    bytes[4]! < 0xff &&
    [6, 7, 8, 9].every((i) => bytes[i]! < 0x80)
  );
}

function frame(id: string, content: Uint8Array): Uint8Array {
  const header = new Uint8Array(HEADER_LENGTH);
  header.set(latin1(id));
  header.set(synchsafe(content.length), 4);
  return concatBytes([header, content]);
}

function synchsafe(value: number): Uint8Array {
  if (value >= 1 << 28) throw ArgumentRangeError.range(value, 0, (1 << 28) - 1, 'size');
  return Uint8Array.of(
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  );
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}
