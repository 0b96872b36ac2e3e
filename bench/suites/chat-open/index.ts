// Opening a chat as its stored history grows: two real phones (A and B, registered and made
// friends through the app itself on the real server), A's conversation with B filled with 10,
// 1,000 and 10,000 stored messages (see seed.ts for how), then, per run on a freshly started app:
// the app's start to the conversation list, the tap on B's row to the chat window drawn with the
// newest message, and one live message from B to its bubble drawn in A's open chat.
import {
  bubble,
  launchBrowser,
  makeFriends,
  newPhone,
  openChatBySearch,
  registerThroughUi,
  sendText,
  startServer,
  type Phone,
  type RunningServer,
} from '@dunbrel/e2e/harness';
import type { Browser, Page } from 'playwright-core';
import { ms, percentile, printRatio, printTable, type Benchmark } from '../../report.ts';
import { navigationStart, PROBE_SOURCE, sendFromChat, tapRow, whenDrawn } from './probe.ts';
import { seedConversation } from './seed.ts';
import { join } from 'node:path';
import { keepProfile, profiled, summariseTrace, traced } from './cpuProfile.ts';

const SIZES = [10, 1_000, 10_000];
const A = { phone: '13500000001', nickname: '用户0001' };
const B = { phone: '13500000002', nickname: '用户0002' };

interface Run {
  /** Navigation start to the conversation list showing B's row. */
  startToList: number;
  /** Tap on the row to the chat window drawn with the newest stored message. */
  open: number;
  /** B's tap on "发送" to the bubble drawn in A's open chat. */
  append: number;
}

interface SizeResult {
  messages: number;
  storedChars: number;
  runs: Run[];
}

/** What follows a live message on A's phone (the write-behind, the scroll to the bottom) is in its profile too. */
const PROFILE_TAIL_MS = Number(process.env.BENCH_PROFILE_TAIL_MS ?? 0);

/**
 * One run on a freshly started app of A's phone. With `profile` (a folder and a name), A's page
 * is profiled over the opening of the chat and from B's send to a moment after the live message
 * was drawn.
 */
async function measureOnce(a: Phone, b: Phone, url: string, newest: string, marker: string, profile?: { folder: string; name: string }): Promise<Run> {
  const page: Page = await a.context.newPage();
  try {
    await page.goto(new URL('/#/pages/im/customer-list', url).href);
    const row = page.locator('.customer-list__row').filter({ visible: true }).filter({ hasText: B.nickname });
    await row.waitFor({ timeout: 60_000 });
    const listShown: number = await page.evaluate('window.__chatOpenBench.now()');
    const startToList = listShown - (await navigationStart(page));

    const opening = async () => {
      const drawn = whenDrawn(page, newest);
      const tapped = await tapRow(page, B.nickname);
      return (await drawn) - tapped;
    };
    let open: number;
    if (profile) {
      const { result, profile: taken } = await profiled(page, opening);
      await keepProfile(profile.folder, `${profile.name.replace('-live-', '-open-')}`, taken);
      open = result;
    } else open = await opening();

    const live = async () => {
      const arrived = whenDrawn(page, marker);
      await page.evaluate('0'); // the watcher is in place before B sends
      const sent = await sendFromChat(b.page, marker);
      const append = (await arrived) - sent;
      if (profile) await page.waitForTimeout(PROFILE_TAIL_MS);
      return append;
    };
    if (!profile) return { startToList, open, append: await live() };
    const { result: append, profile: taken } = await profiled(page, () => traced(page, join(profile.folder, `${profile.name}.trace.json`), live));
    await keepProfile(profile.folder, profile.name, taken);
    await summariseTrace(join(profile.folder, `${profile.name}.trace.json`));
    return { startToList, open, append };
  } finally {
    await page.close();
  }
}

async function setUp(browser: Browser, server: RunningServer): Promise<{ a: Phone; b: Phone }> {
  const a = await newPhone(browser, server.url);
  const b = await newPhone(browser, server.url);
  await registerThroughUi(a.page, server, A.phone);
  await registerThroughUi(b.page, server, B.phone);
  await makeFriends(a.page, b.page, { answererPhone: B.phone, askerNickname: A.nickname, reason: '基准测试' });
  // One message each way through the chat windows: the conversation exists in the IM cloud (a row
  // on A's list) and A's phone holds one sent and one received item of the app's own making.
  await openChatBySearch(a.page, B.phone);
  await openChatBySearch(b.page, A.phone);
  await sendText(a.page, '开始');
  await bubble(b.page, '开始').waitFor();
  await sendText(b.page, '好的');
  await bubble(a.page, '好的').waitFor();
  await a.page.waitForTimeout(500); // the write-behind has stored both
  await a.page.close();
  await a.context.addInitScript({ content: PROBE_SOURCE });
  await b.page.evaluate(PROBE_SOURCE);
  return { a, b };
}

export const chatOpenBench: Benchmark = {
  name: 'chat open',
  scenario:
    `real server on 127.0.0.1, headless Chromium, two phones; A's conversation with B holds ${SIZES.map((size) => size.toLocaleString('en-US')).join(', ')} ` +
    'stored messages; per run a fresh start of A\'s app: tap on the conversation row to the chat window drawn with the newest message, ' +
    "and one live text from B to its bubble drawn in A's open chat (median and p90)",
  async run() {
    const runs = process.env.BENCH_QUICK === '1' ? 3 : 7;
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      const { a, b } = await setUp(browser, server);
      const results: SizeResult[] = [];
      let sent = 0;
      for (const messages of SIZES) {
        // Every run starts from exactly this many stored messages (the last run's live one is gone).
        const seed = () => seedConversation(a.context, server.url, { account: A.phone, peer: B.phone, messages, textPrefix: '存档' });
        const newest = `存档${messages - 1}`;
        // One untimed run first: the size's first start pays for compiling and caching.
        const storedChars = await seed();
        await measureOnce(a, b, server.url, newest, `热身${(sent += 1)}`);
        const sizeRuns: Run[] = [];
        for (let i = 0; i < runs; i += 1) {
          await seed();
          sizeRuns.push(await measureOnce(a, b, server.url, newest, `实时${(sent += 1)}`));
        }
        results.push({ messages, storedChars, runs: sizeRuns });
        // BENCH_CPU_PROFILE=<folder>: one more run, not counted, with A's page profiled over the live message.
        const profileFolder = process.env.BENCH_CPU_PROFILE?.trim();
        if (profileFolder) {
          await seed();
          await measureOnce(a, b, server.url, newest, `剖析${(sent += 1)}`, { folder: profileFolder, name: `chat-open-live-${messages}` });
        }
      }

      const median = (result: SizeResult, key: keyof Run) => percentile(result.runs.map((run) => run[key]), 0.5);
      const p90 = (result: SizeResult, key: keyof Run) => percentile(result.runs.map((run) => run[key]), 0.9);
      printTable(
        ['stored messages', 'chat data', 'start to list: median', 'open: median', 'open: p90', 'live message: median', 'live message: p90'],
        results.map((result) => [
          result.messages.toLocaleString('en-US'),
          `${(result.storedChars / 1024).toFixed(0)} K chars`,
          ms(median(result, 'startToList')),
          ms(median(result, 'open')),
          ms(p90(result, 'open')),
          ms(median(result, 'append')),
          ms(p90(result, 'append')),
        ]),
      );
      const first = results[0];
      const last = results[results.length - 1];
      printRatio('open, 10,000 / 10 messages (medians)', median(last, 'open') / median(first, 'open'), 'how opening a chat grows with its history; 1.00 is flat');
      printRatio('live message, 10,000 / 10 messages (medians)', median(last, 'append') / median(first, 'append'), 'how appending one live message grows with the history; 1.00 is flat');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
