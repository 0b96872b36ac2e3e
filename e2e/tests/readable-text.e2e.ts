// Text drawn over a picture can be read: the IM profile tab's name and account line stand out
// from the pale header picture behind them by at least the ratio small text needs (4.5:1).
import { expect, test } from 'vitest';
import {
  registerPerson,
  screenshot,
  signedInPhone,
  tapImTab,
  tapText,
  textContrast,
  useJourneyWorld,
  waitForRoute,
  CHAT_LIST_PAGE,
  type SignedInPhone,
} from '../harness/index.ts';

const world = useJourneyWorld<SignedInPhone>();

test("the IM profile tab's name and account line can be read on the header picture", async () => {
  const person = await registerPerson(world.server, '13700000031');
  const phone = (world.phones.a = await signedInPhone(world.browser, world.server, person));
  await tapText(phone.page, '我的聊天');
  await waitForRoute(phone.page, CHAT_LIST_PAGE);
  await tapImTab(phone.page, '我');
  await waitForRoute(phone.page, 'pages/im/userinfo/userinfo');
  const header = phone.page.locator('.me__head').filter({ visible: true });
  await header.getByText(`dunbrel: ${person.phone}`).waitFor();
  await screenshot(phone.page, 'readable-im-profile');

  const ratios = {
    name: await textContrast(header.getByText(person.nickname, { exact: true })),
    account: await textContrast(header.getByText(`dunbrel: ${person.phone}`, { exact: true })),
  };
  expect(ratios.name).toBeGreaterThanOrEqual(4.5);
  expect(ratios.account).toBeGreaterThanOrEqual(4.5);
});
