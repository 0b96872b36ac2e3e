/*
 * Feeds short, hand-built file beginnings to `sniffMedia` and checks that it names the kind and
 * MIME type from the bytes alone, or answers null. No file name or declared type is passed in.
 */
import { describe, expect, it } from 'vitest';
import { sniffMedia } from '../../../src/domain/files/index.ts';

/**
 * Strings are read as latin1 so that each character becomes exactly one byte; arrays give raw byte
 * values. For example, `bytes([0x89], 'PNG')` is four bytes long.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('sniffMedia', () => {
  it.each([
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image', 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image', 'image/jpeg'],
    ['gif', bytes('GIF89a', [1, 0, 1, 0]), 'image', 'image/gif'],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image', 'image/webp'],
    ['wav', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio', 'audio/wav'],
    ['mp3 with a tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0]), 'audio', 'audio/mpeg'],
    ['mp3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio', 'audio/mpeg'],
    ['aac', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio', 'audio/aac'],
    ['ogg', bytes('OggS', [0, 2, 0, 0]), 'audio', 'audio/ogg'],
    ['m4a', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'audio', 'audio/mp4'],
    ['mp4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]), 'video', 'video/mp4'],
    ['mov', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0]), 'video', 'video/quicktime'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), 'video', 'video/webm'],
  ])('recognises %s', (_name, head, kind, mime) => {
    // Some heads start alike: webp and wav share 'RIFF' and differ only from the ninth byte, where
    // m4a, mp4 and mov also differ after 'ftyp'.
    expect(sniffMedia(head)).toMatchObject({ kind, mime });
  });

  it.each([
    ['text', bytes('hello, this is a picture, honestly')],
    ['html', bytes('<!doctype html><script>alert(1)</script>')],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['pdf', bytes('%PDF-1.7')],
    ['zip', bytes('PK', [3, 4])],
    ['matroska that is not webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88], 'matroska')],
    ['a reserved mpeg header', bytes([0xff, 0xef, 0xf0, 0x00])],
    ['a png cut short', bytes([0x89], 'PNG')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    // Several rows are near misses: the matroska head equals the webm one for eleven bytes, and
    // the short png stops after four.
    expect(sniffMedia(head)).toBeNull();
  });
});
