// Pictures for the album, and what a phone's calls do: the call screen's phase and the media its
// peer connections really receive.
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** A plain PNG picture of one colour, `size` pixels square. */
export function solidPng(rgb: [number, number, number], size = 64): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, at) => rgb[at % 3]!)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** Keeps every peer connection the page makes from now on, so a test can read what it receives. */
export async function watchPeerConnections(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const Original = window.RTCPeerConnection;
    const made = (window.__peerConnections = []);
    window.RTCPeerConnection = class extends Original {
      constructor(...args) { super(...args); made.push(this); }
    };
  })()`);
}

/** The bytes of media this page's newest peer connection has received so far. */
export function inboundBytes(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const pcs = window.__peerConnections || [];
    const pc = pcs[pcs.length - 1];
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((report) => { if (report.type === 'inbound-rtp') bytes += report.bytesReceived || 0; });
    return bytes;
  })()`) as Promise<number>;
}

/** The call screen's phase ("calling", "incoming", "connecting", "connected", "ended"), or "" when closed. */
export function callPhase(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.kit-call')?.getAttribute('data-phase') ?? '');
}
