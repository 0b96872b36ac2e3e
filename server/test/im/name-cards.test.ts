/*
 * Name cards are looked up from two connections of one account to show that they draw on one
 * budget, and from a second account to show that it has another.
 */
import { describe, expect, it } from 'vitest';
import { startIm } from './harness.ts';

describe('name-card lookups over the gateway', () => {
  it('are limited per account, card by card, across its connections', async () => {
    const im = await startIm({ nameCardRate: { limit: 5, windowMs: 60_000 } });
    const ann = await im.account('13800000001');
    const others = [];
    // Six other accounts, numbers ending in 2 to 7: one more than the budget of five.
    for (let i = 2; i <= 7; i++) others.push((await im.account(`1380000000${i}`)).accid);
    const phone = await im.connect(ann.accid, ann.token, { deviceId: 'phone' });
    const tablet = await im.connect(ann.accid, ann.token, { deviceId: 'tablet' });

    expect(await phone.call('getUsersNameCardFromServer', { accounts: others.slice(0, 3) })).toHaveLength(3);
    // Three more would pass the budget of five: refused whole, and nothing is spent.
    expect(await tablet.refusal('getUsersNameCardFromServer', { accounts: others.slice(3, 6) })).toBe('RATE_LIMITED');
    // Three cards spent plus two makes exactly five, which is allowed; had the refused lookup cost
    // anything, this one would fail.
    expect(await tablet.call('getUsersNameCardFromServer', { accounts: others.slice(3, 5) })).toHaveLength(2);
    expect(await phone.refusal('getUsersNameCardFromServer', { accounts: [others[5]] })).toBe('RATE_LIMITED');

    // Another account has its own budget.
    const bob = await im.account(others[0]!);
    // Bob already exists, so `account` only issued him a token.
    const bobPhone = await im.connect(bob.accid, bob.token);
    expect(await bobPhone.call('getUsersNameCardFromServer', { accounts: [ann.accid] })).toHaveLength(1);
  });
});
