// Lighthouse (mobile, its default simulated throttling) on the shop's home page and on the signed-in
// conversation list, against the real server: the scores and the metrics they are made of.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { button, findChromium, inputByPlaceholder, LOGIN_PAGE, registerPerson, startServer, waitForStored } from '@dunbrel/e2e/harness';
import { kib, ms, printRatio, printTable, type Benchmark } from '../report.ts';

/**
 * The const assertion turns the names into a literal union, which makes Audit.categories require
 * exactly these keys. It also makes the tuple readonly, so the Lighthouse call spreads it into a
 * fresh array.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Scores run from 0 to 100, fcp and lcp are milliseconds, and bytes is the page's total transfer.
 * A figure missing from the result is NaN, not 0, so it cannot pass for a real measurement.
 */
interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  bytes: number;
  categories: Record<(typeof CATEGORIES)[number], number>;
}

/**
 * With keepStorage false, Lighthouse clears the origin's storage before loading, which gives a
 * first visit; with true, the sign-in and caches left in the browser survive into the measured
 * load.
 */
async function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse scores from 0 to 1, so 0.984 becomes 98; a null or absent score becomes NaN.
  const category = (name: string) => Math.round((lhr.categories[name]?.score ?? Number.NaN) * 100);
  return {
    score: category('performance'),
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    bytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
    categories: { performance: category('performance'), accessibility: category('accessibility'), 'best-practices': category('best-practices') },
  };
}

export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  scenario: 'Lighthouse 12 (mobile, simulated throttling) in headless Chromium against the real server on 127.0.0.1: the home page on a first visit, then the conversation list signed in (same browser: cache and service worker warm)',
  async run() {
    const server = await startServer();
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // Runs before anyone signs in, so the page is measured as a stranger gets it.
      const home = await audit(chrome.port, `${server.url}/`, false);
      // Signed in: a person signs in on the login page of the same browser, then Lighthouse loads
      // the conversation list keeping that storage.
      const person = await registerPerson(server, '13700000099');
      // Attaches to the Chrome that Lighthouse drives instead of launching another, because the
      // sign-in must land in the same browser storage.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // The first context is the browser's default one; a new context has separate storage.
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(`${server.url}/#/${LOGIN_PAGE}`);
      // Lighthouse's own browser has no touch screen: the login form is clicked, not tapped.
      await page.getByRole('tab', { name: '账号登录', exact: true }).filter({ visible: true }).first().click();
      await inputByPlaceholder(page, '输入手机号码').fill(person.phone);
      await inputByPlaceholder(page, '填写登录密码').fill(person.password);
      await page.getByRole('checkbox').filter({ visible: true }).first().click();
      await button(page, '登录').click();
      // The click returns before the sign-in has finished, so the page stays open until the
      // account id is stored; closing it sooner could leave the next audit signed out.
      await waitForStored(page, 'IMAccid', (value) => value === person.phone);
      await page.close();
      const list = await audit(chrome.port, `${server.url}/#/pages/im/customer-list`, true);
      const row = (label: string, run: Audit) => [
        label, String(run.categories.performance), String(run.categories.accessibility), String(run.categories['best-practices']), ms(run.fcp), ms(run.lcp), kib(run.bytes),
      ];
      printTable(['page', 'performance', 'accessibility', 'best practices', 'first contentful paint', 'largest contentful paint', 'bytes'], [
        row('home', home),
        row('conversation list (warm)', list),
      ]);
      // Brings the rounded score back to a fraction, so 98 is printed as 0.98, the scale of the
      // aim.
      printRatio('home performance score / 100', home.score / 100, 'higher is better; the aim is 0.98 or more');
    } finally {
      // Ending Chrome also ends the Playwright connection attached to it, so that needs no close
      // of its own.
      chrome.kill();
      await server.close();
    }
  },
};
