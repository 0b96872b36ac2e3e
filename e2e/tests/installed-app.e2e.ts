// The app as it is installed on a phone: the service worker keeps the app shell, so with the
// network gone a reload still opens the stored chat and says it is offline; a message typed
// offline (and kept across another reload) reaches the friend exactly once when the network is
// back.
import { describe, expect, test } from 'vitest';
import {
  befriend,
  bubble,
  openChatBySearch,
  registerPerson,
  screenshot,
  sendText,
  signedInPhone,
  waitForRoute,
  waitForStored,
  waitForText,
  CHAT_WINDOW_PAGE,
  CONTACT_PAGE,
  currentRoute,
  useJourneyWorld,
  type GatewayEvent,
  type SignedInPhone,
} from '../harness/index.ts';

const OFFLINE_TEXT = '网络不可用，显示的是已保存的内容';

const world = useJourneyWorld<SignedInPhone>();

/** What the journey reads and does inside the service worker (this project's types know only windows). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; data: unknown }>> };
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
  dispatchEvent(event: Event): boolean;
}

const textMessage = (text: string) => (event: GatewayEvent) => event.ev === 'msg' && (event.data as { body?: unknown }).body === text;

describe('the installed app', () => {
  test('opens offline with the stored chat, and a message written offline arrives once when the network is back', async () => {
    const a = await registerPerson(world.server, '13700000011');
    const b = await registerPerson(world.server, '13700000012');
    await befriend(world.server, a, b);
    const [alice, bob] = await Promise.all([signedInPhone(world.browser, world.server, a), signedInPhone(world.browser, world.server, b)]);
    Object.assign(world.phones, { alice, bob });

    await openChatBySearch(alice.page, b.phone);
    await openChatBySearch(bob.page, a.phone);
    await sendText(alice.page, '在线时写的');
    await bubble(bob.page, '在线时写的').waitFor();

    // The service worker is installed and controls the page after one reload.
    await alice.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await alice.page.reload();
    expect(await alice.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await bubble(alice.page, '在线时写的').waitFor();

    // The contact book once online, so the phone has loaded its friends.
    const chatAddress = alice.page.url();
    await alice.page.goto(`${world.server.url}/#/${CONTACT_PAGE}`);
    await waitForText(alice.page, b.nickname);
    await waitForStored(alice.page, `${a.phone}_friendsCopy`, (value) => Array.isArray(value) && value.length === 1);

    await alice.context.setOffline(true);
    await alice.page.reload();
    await waitForText(alice.page, OFFLINE_TEXT);
    await waitForText(alice.page, b.nickname);
    await screenshot(alice.page, 'installed-offline-contacts');
    await alice.page.goto(chatAddress);
    await bubble(alice.page, '在线时写的').waitFor();
    await screenshot(alice.page, 'installed-offline-chat');

    await sendText(alice.page, '离线时写的');
    await bubble(alice.page, '离线时写的').waitFor();
    await waitForStored(alice.page, 'IMOutbox', (value) => Array.isArray(value) && value.length === 1);
    // Put away and opened again before the network returns: the message is still kept.
    await alice.page.reload();
    await bubble(alice.page, '离线时写的').waitFor();

    const since = bob.gateway.events.length;
    await alice.context.setOffline(false);
    await bob.gateway.waitForHandled(textMessage('离线时写的'), { since, timeout: 30_000 });
    await bubble(bob.page, '离线时写的').waitFor();
    await waitForStored(alice.page, 'IMOutbox', (value) => value === undefined || value === null || value === '', 15_000);
    await expect.poll(() => alice.page.getByText(OFFLINE_TEXT).count()).toBe(0);

    // Give a second delivery its chance to show up before counting.
    await bob.page.waitForTimeout(1500);
    expect(bob.gateway.events.slice(since).filter(textMessage('离线时写的'))).toHaveLength(1);
    expect(await bubble(bob.page, '离线时写的').count()).toBe(1);
    expect(await bubble(alice.page, '离线时写的').count()).toBe(1);
    await screenshot(bob.page, 'installed-delivered-once');
  });

  test('a push shows a notification only while the app is closed, and tapping it opens the chat', async () => {
    const a = await registerPerson(world.server, '13700000013');
    const b = await registerPerson(world.server, '13700000014');
    await befriend(world.server, a, b);
    const alice = await signedInPhone(world.browser, world.server, a);
    Object.assign(world.phones, { alice });
    const { context } = alice;
    await context.grantPermissions(['notifications'], { origin: world.server.url });
    await alice.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The browser's debugging protocol plays the push service: it hands the worker a push.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((entry) => entry.scopeURL.startsWith(world.server.url) && !entry.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const page = `/pages/im/chatWindow/index?userId=${b.phone}&windowType=SINGLE&userName=${encodeURIComponent(b.nickname)}`;
    const notice = { kind: 'message', title: b.nickname, body: '发来一条消息', page, tag: `p2p-${b.phone}` };
    const push = () => cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(world.server.url).origin, registrationId, data: JSON.stringify(notice) });
    const worker = context.serviceWorkers().find((entry) => entry.url().startsWith(world.server.url)) ?? (await context.waitForEvent('serviceworker'));
    const shown = () => worker.evaluate(async () => {
      const notifications = await (self as unknown as WorkerScope).registration.getNotifications();
      return notifications.map((notification) => ({ title: notification.title, body: notification.body, data: notification.data }));
    });

    // The app is open and shown: it tells the user itself.
    await push();
    await blank.waitForTimeout(1000);
    expect(await shown()).toEqual([]);

    // Closed: the notification says who wrote.
    await alice.page.close();
    await push();
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: b.nickname, body: '发来一条消息', data: { page } }]);

    // Tapping it with the app open again (on its first page) opens the chat with the writer.
    alice.page = await context.newPage();
    await alice.page.goto(world.server.url);
    await alice.page.locator('.kit-tab-bar').waitFor();
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await waitForRoute(alice.page, CHAT_WINDOW_PAGE);
    expect((await currentRoute(alice.page)).query).toMatchObject({ userId: b.phone, windowType: 'SINGLE' });
    await screenshot(alice.page, 'installed-notification-opened-chat');
    await blank.close();
  });
});
