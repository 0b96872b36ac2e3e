// What an uploaded file is, judged by its first bytes and never by its name or declared type.

export type MediaKind = 'image' | 'audio' | 'video';

export interface MediaType {
  kind: MediaKind;
  mime: string;
  /** The extension the file is stored under; the file server types files by it. */
  ext: string;
}

/** Bytes of the file's start that `sniffMedia` needs. */
export const SNIFF_BYTES = 64;

function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  return head.length >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);
}

function ascii(head: Buffer, offset: number, text: string): boolean {
  return head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;
}

/** An MPEG audio frame header: sync bits, and no reserved version, layer, bitrate or rate. */
function mpegFrame(head: Buffer): boolean {
  if (head.length < 3 || head[0] !== 0xff || (head[1]! & 0xe0) !== 0xe0) return false;
  const version = (head[1]! >> 3) & 3;
  const layer = (head[1]! >> 1) & 3;
  const bitrate = head[2]! >> 4;
  const rate = (head[2]! >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && rate !== 3;
}

/** An ISO media file (MP4, M4A, MOV): a "ftyp" box first, its brand says which. */
function isoMedia(head: Buffer): MediaType | null {
  if (!ascii(head, 4, 'ftyp')) return null;
  const brand = head.toString('latin1', 8, 12);
  if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
  if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
  return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
}

/** The type of a file from its first bytes (at least SNIFF_BYTES when the file has them), or null. */
export function sniffMedia(head: Buffer): MediaType | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (ascii(head, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  // Matroska's EBML header; only its WebM flavour, which browsers play.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes('webm', 4, 'latin1')) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  const iso = isoMedia(head);
  if (iso) return iso;
  if (ascii(head, 0, 'ID3') || mpegFrame(head)) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  // ADTS (AAC): the MPEG sync bits with layer "0", which mpegFrame refuses.
  if (startsWith(head, [0xff]) && head.length >= 2 && (head[1]! & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', ext: 'aac' };
  return null;
}
