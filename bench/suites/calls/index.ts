// Calls and video uploads on loopback. Two real phones (Chromium with its fake microphone), friends
// through the backend's API: A taps "语音通话" on B's card; measured are the tap to B's phone
// ringing, and B's tap on "接听" to media arriving on both phones (inbound RTP bytes), five calls
// in a row. Then a 50 MiB video (and its still) posted to /file/uploadVideo, against writing the
// same bytes to a file on the same disk.
import { writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  befriend,
  findPerson,
  launchBrowser,
  openChatBySearch,
  openChatList,
  openNewFriends,
  registerPerson,
  signedInPhone,
  solidPng,
  startServer,
  tapText,
  watchPeerConnections,
} from '@dunbrel/e2e/harness';
import type { Page } from 'playwright-core';
import { ms, percentile, printRatio, printTable, type Benchmark } from '../../report.ts';

const CALLS = 5;
const VIDEO_BYTES = 50 * 1024 * 1024;

/** Records, in the page, when a tap lands on an element showing `text`. */
function markTap(page: Page, text: string): Promise<void> {
  return page.evaluate(`(() => {
    window.__tappedAt = 0;
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.textContent && event.target.textContent.trim() === ${JSON.stringify(text)}) window.__tappedAt = Date.now();
    }, { capture: true, once: true });
  })()`);
}

/** Resolves, in the page, with the moment the call screen reached `phase`. */
function whenPhase(page: Page, phase: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const seen = () => document.querySelector('.kit-call[data-phase="${phase}"]');
    if (seen()) return resolve(Date.now());
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); resolve(Date.now()); } });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`) as Promise<number>;
}

/** Resolves with the moment the page's newest peer connection first received media. */
function whenMediaArrives(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = async () => {
      const pcs = window.__peerConnections || [];
      const pc = pcs[pcs.length - 1];
      if (pc) {
        let bytes = 0;
        (await pc.getStats()).forEach((report) => { if (report.type === 'inbound-rtp') bytes += report.bytesReceived || 0; });
        if (bytes > 0) return resolve(Date.now());
      }
      setTimeout(check, 5);
    };
    check();
  })`) as Promise<number>;
}

async function measureCalls(rows: (string | number)[][]): Promise<{ ring: number; media: number }> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const a = await registerPerson(server, '13600000001');
    const b = await registerPerson(server, '13600000002');
    await befriend(server, a, b);
    const phoneA = await signedInPhone(browser, server, a);
    const phoneB = await signedInPhone(browser, server, b);
    await openChatList(phoneA.page);
    await openNewFriends(phoneA.page);
    await findPerson(phoneA.page, b.phone);
    await openChatBySearch(phoneB.page, a.phone);
    const rings: number[] = [];
    const medias: number[] = [];
    for (let run = 0; run < CALLS; run += 1) {
      await watchPeerConnections(phoneA.page);
      await watchPeerConnections(phoneB.page);
      await tapText(phoneA.page, '音视频通话');
      await markTap(phoneA.page, '语音通话');
      const ringing = whenPhase(phoneB.page, 'incoming');
      await tapText(phoneA.page, '语音通话');
      const ring = (await ringing) - ((await phoneA.page.evaluate('window.__tappedAt')) as number);
      await markTap(phoneB.page, '接听');
      const [mediaA, mediaB] = [whenMediaArrives(phoneA.page), whenMediaArrives(phoneB.page)];
      await phoneB.page.getByRole('button', { name: '接听', exact: true }).tap();
      const answeredAt = (await phoneB.page.evaluate('window.__tappedAt')) as number;
      const media = Math.max(await mediaA, await mediaB) - answeredAt;
      rings.push(ring);
      medias.push(media);
      rows.push([`call ${run + 1}`, ms(ring), ms(media)]);
      await phoneA.page.getByRole('button', { name: '挂断', exact: true }).tap();
      await phoneA.page.locator('.kit-call').waitFor({ state: 'detached', timeout: 10_000 });
      await phoneB.page.locator('.kit-call').waitFor({ state: 'detached', timeout: 10_000 });
    }
    return { ring: percentile(rings, 0.5), media: percentile(medias, 0.5) };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** A file an MP4 reader takes for a video: an "ftyp" box, then `bytes` of media. */
function videoOf(bytes: number): Buffer {
  const file = Buffer.alloc(bytes, 1);
  file.set([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')], 0);
  return file;
}

async function measureUpload(): Promise<{ upload: number; disk: number }> {
  const server = await startServer();
  try {
    const a = await registerPerson(server, '13600000003');
    const video = videoOf(VIDEO_BYTES);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(video)]), 'clip.mp4');
    form.append('screenShot', new Blob([new Uint8Array(solidPng([10, 10, 10]))]), 'still.png');
    const started = performance.now();
    const answer = await (await fetch(`${server.url}/file/uploadVideo`, { method: 'POST', headers: { token: a.token }, body: form })).json();
    const upload = performance.now() - started;
    if (answer.code !== 200) throw new Error(`the upload was refused: ${JSON.stringify(answer)}`);
    const path = join(tmpdir(), `dunbrel-bench-${process.pid}.bin`);
    const diskStarted = performance.now();
    await writeFile(path, video);
    const disk = performance.now() - diskStarted;
    await rm(path, { force: true });
    return { upload, disk };
  } finally {
    await server.close();
  }
}

export const callsBench: Benchmark = {
  name: 'calls',
  scenario: `Loopback, two Chromium phones with fake media: ${CALLS} voice calls from the tap on "语音通话" to B ringing and from B's "接听" to media on both phones; then one 50 MiB video upload beside a plain file write of the same bytes.`,
  async run() {
    const rows: (string | number)[][] = [];
    const calls = await measureCalls(rows);
    printTable(['run', 'tap to ringing', 'answer to media'], rows);
    console.log(`median: tap to ringing ${ms(calls.ring)}, answer to media ${ms(calls.media)}`);
    const { upload, disk } = await measureUpload();
    const mib = VIDEO_BYTES / 1024 / 1024;
    printTable(['50 MiB video', 'time', 'MiB/s'], [
      ['POST /file/uploadVideo', ms(upload), Number((mib / (upload / 1000)).toFixed(1))],
      ['write the same bytes to a file', ms(disk), Number((mib / (disk / 1000)).toFixed(1))],
    ]);
    printRatio('upload / file write', upload / disk, 'how many times longer the upload takes than writing the bytes to disk');
  },
};
