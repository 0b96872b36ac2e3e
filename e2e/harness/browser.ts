// Headless Chromium for the browser journeys: the machine's own Chromium (Debian's package, or the
// one named by CHROMIUM_PATH), driven by playwright-core. Each phone is its own browser context,
// so two phones share nothing: no storage, no cookies, no cache.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder; keep looking
      }
    }
  }
  throw new Error(`No Chromium found: install Debian's chromium or set CHROMIUM_PATH (looked for ${CHROMIUM_NAMES.join(', ')} on PATH)`);
}

// The machine has no network but loopback: these keep Chromium from dialling out at start.
// The fake media devices let voice and call journeys record without a microphone.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** Launches headless Chromium. Playwright itself turns the sandbox off, so no flag is needed as root. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized screen, as the app is laid out for. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console and errors it threw, for failing tests to show. */
  console: string[];
}

/**
 * A new phone: a fresh browser context with the app open at `url` (plus an optional hash such
 * as "#/pages/users/login/index"). Resolves once the document has loaded.
 */
export async function newPhone(browser: Browser, url: string, hash = ''): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => messages.push(`[pageerror] ${error.stack ?? error.message}`));
  await page.goto(new URL(`/${hash}`, url).href);
  return { context, page, console: messages };
}
