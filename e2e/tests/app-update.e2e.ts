// A new version of the installed app, published while a phone has the app open: the new service
// worker installs beside the running one and waits, the open app goes on with the version it
// started with (no reload, nothing of the new one loaded into it), and once the app is put away
// and opened again the new version serves it.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { APP_DIST, newPhone, useJourneyWorld } from '../harness/index.ts';

// The file's server serves a copy of the built app, so a test can publish a new version of it.
const published = await mkdtemp(join(tmpdir(), 'dunbrel-e2e-app-'));
await cp(APP_DIST, published, { recursive: true });

const world = useJourneyWorld({ serverPer: 'file', env: { STATIC_DIR: published } });

afterAll(async () => {
  await rm(published, { recursive: true, force: true });
});

/**
 * Publishes a new version: its service worker's script differs from the one phones hold, and it
 * answers a page that asks which release it is.
 */
async function publishNewVersion(mark: string): Promise<void> {
  const script = join(published, 'sw.js');
  const answer = `self.addEventListener('message', (event) => { if (event.data === 'release?') event.source.postMessage({ release: ${JSON.stringify(mark)} }); });`;
  await writeFile(script, `${await readFile(script, 'utf8')}\n${answer}\n`);
  // Compressed copies made at build time would still answer the old script.
  for (const copy of ['sw.js.br', 'sw.js.gz']) await rm(join(published, copy), { force: true });
}

/** The script of the service worker in each state of the page's registration. */
const workerStates = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const script = (worker: ServiceWorker | null | undefined) => (worker ? worker.scriptURL : null);
    return { active: script(registration?.active), waiting: script(registration?.waiting), controlled: navigator.serviceWorker.controller !== null };
  });

/** The release of the service worker that controls the page: "first" when it does not say. */
const controllingRelease = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const timer = setTimeout(() => resolve('first'), 2000);
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const release = (event.data as { release?: unknown } | null)?.release;
          if (typeof release !== 'string') return;
          clearTimeout(timer);
          resolve(release);
        });
        controller.postMessage('release?');
      }),
  );

describe('a new version of the installed app', () => {
  test('waits while the app is open, and serves it once the app is opened again', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled from the next load on.
    await phone.page.reload();
    await expect.poll(() => workerStates(phone.page)).toMatchObject({ controlled: true, waiting: null });
    expect(await controllingRelease(phone.page)).toBe('first');
    // A mark on the running page: a reload would wipe it.
    await phone.page.evaluate(() => Object.assign(window, { runningSince: 'first load' }));

    await publishNewVersion('two');
    await phone.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // Installed, waiting; the open app is neither reloaded nor taken over.
    await expect.poll(() => workerStates(phone.page).then((states) => states.waiting !== null), { timeout: 15_000 }).toBe(true);
    expect(await phone.page.evaluate(() => (window as { runningSince?: string }).runningSince)).toBe('first load');
    expect(await controllingRelease(phone.page)).toBe('first');

    // The app put away (its only page closed) and opened again: the new version serves it.
    await phone.page.close();
    phone.page = await phone.context.newPage();
    await phone.page.goto(world.server.url);
    await expect.poll(() => workerStates(phone.page).then((states) => states.waiting), { timeout: 15_000 }).toBeNull();
    expect(await controllingRelease(phone.page)).toBe('two');
    // And the app still starts: its first page is drawn.
    await phone.page.locator('.kit-page').first().waitFor();
  });
});
