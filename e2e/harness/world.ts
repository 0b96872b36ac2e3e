// The world of a journey file: one Chromium for the file, the real server (a fresh one for every
// test, or one for the whole file), and the record of the phones a test opened. The phones are
// put away after each test (or after the file, for phones the file keeps), showing their
// consoles when something failed, and no page may have thrown an uncaught error.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, type Phone } from './browser.ts';
import { retirePhones } from './phones.ts';
import { startServer, type RunningServer } from './server.ts';

export interface JourneyWorldOptions {
  /**
   * "test" (the default): every test starts on a fresh server and database, so none depends on
   * what another left. "file": one server for the file's tests, for journeys that go on from
   * one test to the next.
   */
  serverPer?: 'test' | 'file';
  /**
   * "test" (the default): the phones of a test are put away after it. "file": the file keeps
   * its phones from test to test, and they are put away after its last test.
   */
  phonesPer?: 'test' | 'file';
  /** More server settings for the file's servers, e.g. { APP_MIN_VERSION: "1.2.0" }. */
  env?: Record<string, string>;
}

export interface JourneyWorld<P extends Phone> {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** The phones opened so far, by name: put each one here as it is opened, to be put away. */
  readonly phones: Partial<Record<string, P>>;
}

/**
 * Registers the file's hooks (call it once, at the top level of a journey file, before hooks of
 * its own that use the world) and answers the world they keep. Read its fields inside tests
 * and hooks: they change from test to test.
 */
export function useJourneyWorld<P extends Phone = Phone>(options: JourneyWorldOptions = {}): JourneyWorld<P> {
  const serverPerTest = (options.serverPer ?? 'test') === 'test';
  const phonesPerTest = (options.phonesPer ?? 'test') === 'test';
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let phones: Partial<Record<string, P>> = {};
  let anyFailed = false;

  const putAway = (failed: boolean) => {
    const record = phones;
    phones = {};
    return retirePhones(record, failed);
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    if (!serverPerTest) server = await startServer({ env: options.env });
  });

  afterAll(async () => {
    const errors = phonesPerTest ? [] : await putAway(anyFailed);
    await browser?.close();
    await server?.close();
    expect(errors, 'uncaught errors in the pages').toEqual([]);
  });

  beforeEach(async () => {
    if (serverPerTest) server = await startServer({ env: options.env });
    if (phonesPerTest) phones = {};
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    anyFailed ||= failed;
    const errors = phonesPerTest ? await putAway(failed) : [];
    if (serverPerTest) {
      await server?.close();
      server = undefined;
    }
    expect(errors, 'uncaught errors in the pages').toEqual([]);
  });

  return {
    get browser() {
      if (!browser) throw new Error('The browser is not running: read the world inside tests and hooks');
      return browser;
    },
    get server() {
      if (!server) throw new Error('No server is running: read the world inside tests and hooks');
      return server;
    },
    get phones() {
      return phones;
    },
  };
}
