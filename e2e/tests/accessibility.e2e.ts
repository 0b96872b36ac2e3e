// Screen readers can use the main screens: axe-core finds nothing critical on the shop's home,
// the login page, "我的", the conversation list, the contact book, new friends and a chat.
import { expect, test } from 'vitest';
import {
  accessibilityFindings,
  befriend,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  CONTACT_PAGE,
  LOGIN_PAGE,
  ME_PAGE,
  NEW_FRIENDS_PAGE,
  newPhone,
  registerPerson,
  screenshot,
  signedInPhone,
  waitForRoute,
  useJourneyWorld,
  type Phone,
} from '../harness/index.ts';

const world = useJourneyWorld();

test('the main screens have no critical accessibility violations', async () => {
  const visitor = await newPhone(world.browser, world.server.url);
  world.phones.visitor = visitor;
  await visitor.page.locator('.kit-tab-bar').waitFor();
  const critical = async (page: Phone['page'], screen: string) => {
    // Let the page's first requests settle, so what axe reads is what a person sees.
    await page.waitForLoadState('networkidle');
    await screenshot(page, `accessibility-${screen}`);
    return { screen, critical: (await accessibilityFindings(page)).filter((finding) => finding.impact === 'critical') };
  };
  const results = [await critical(visitor.page, 'home')];
  await visitor.page.goto(`${world.server.url}/#/${LOGIN_PAGE}`);
  await waitForRoute(visitor.page, LOGIN_PAGE);
  results.push(await critical(visitor.page, 'login'));

  const a = await registerPerson(world.server, '13700000021');
  const b = await registerPerson(world.server, '13700000022');
  await befriend(world.server, a, b);
  const alice = await signedInPhone(world.browser, world.server, a);
  world.phones.alice = alice;
  const screens: Array<[string, string]> = [
    ['me', ME_PAGE],
    ['conversations', CHAT_LIST_PAGE],
    ['contacts', CONTACT_PAGE],
    ['new-friends', NEW_FRIENDS_PAGE],
    ['chat', `${CHAT_WINDOW_PAGE}?userId=${b.phone}&windowType=SINGLE&userName=${encodeURIComponent(b.nickname)}`],
  ];
  for (const [screen, address] of screens) {
    await alice.page.goto(`${world.server.url}/#/${address}`);
    await waitForRoute(alice.page, address.split('?')[0]!);
    results.push(await critical(alice.page, screen));
  }
  expect(results.filter((result) => result.critical.length > 0)).toEqual([]);
});
