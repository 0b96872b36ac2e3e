/*
 * Tests the wallet's pure rules without a server: reading and writing amounts, splitting a packet,
 * judging passwords and identity numbers, and reading the limits from settings. Amounts are whole
 * fen throughout, so the tests look for exact sums and for refusal where a value would need
 * rounding. The split is tried on many random sizes, while the other rules use fixed examples at
 * their edges.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, parseYuan, splitShares } from '../../src/domain/wallet/index.ts';
import { checkIdentityNumber } from '../../src/domain/wallet/cards.ts';
import { checkNewPayPassword } from '../../src/domain/wallet/payPassword.ts';
import { newSeed } from '../../src/domain/wallet/split.ts';
import { readSettings } from '../../src/settings.ts';

describe('yuan text', () => {
  // Spaces around the text are dropped, and a plain number is read as yuan, so 7 gives 700 fen.
  it.each([
    ['0.01', 1], ['1', 100], ['1.5', 150], ['8.88', 888], ['200.00', 20000], [' 12.30 ', 1230], ['0', 0], [7, 700],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  // The number 1.005 is refused, not rounded, and so are leading zeros, signs, exponents and
  // full-width digits.
  it.each(['1e2', '1.', '.5', '-1', '+1', '0.001', '１２', '01', '1,5', '', 'abc', '0x10', 'Infinity', '1.2.3', null, 1.005])('refuses %j with a clear message', (text) => {
    expect(() => parseYuan(text)).toThrow(/金额格式错误/);
  });

  it('writes fen as yuan with two decimals', () => {
    expect([0, 1, 10, 105, 20000, -305].map(formatFen)).toEqual(['0.00', '0.01', '0.10', '1.05', '200.00', '-3.05']);
  });
});

describe('the lucky split', () => {
  it('sums exactly, gives each share at least 1 fen, and draws the same split from the same seed', () => {
    for (let round = 0; round < 2000; round++) {
      const count = 1 + Math.floor(Math.random() * 100);
      // At least one fen for each share, since a smaller total cannot be split.
      const total = count + Math.floor(Math.random() * 20000);
      const seed = newSeed();
      const shares = splitShares(seed, total, count);
      expect(shares).toHaveLength(count);
      expect(shares.reduce((sum, s) => sum + s, 0)).toBe(total);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
      expect(shares.every(Number.isSafeInteger)).toBe(true);
      // Every 50th round splits again, since anyone who redoes the split from a published seed
      // must get the same shares.
      if (round % 50 === 0) expect(splitShares(seed, total, count)).toEqual(shares);
    }
  });

  it('gives every share 1 fen when the total is one fen per share, and differs between seeds', () => {
    expect(splitShares(newSeed(), 100, 100)).toEqual(Array(100).fill(1));
    // Fixed seeds keep this comparison from depending on chance.
    const a = splitShares('a'.repeat(64), 10000, 10);
    const b = splitShares('b'.repeat(64), 10000, 10);
    expect(a).not.toEqual(b);
    // 9 fen cannot give 10 shares one fen each, so the split throws instead of handing out an
    // empty share.
    expect(() => splitShares(newSeed(), 9, 10)).toThrow(RangeError);
  });
});

describe('payment passwords and identity numbers', () => {
  // Covers repeats, rising and falling runs, wrong lengths, letters and full-width digits.
  it.each(['111111', '123456', '654321', '012345', '987654', '12345', '1234567', 'abcdef', '１２３９５７'])('refuses %j as a payment password', (pwd) => {
    expect(() => checkNewPayPassword(pwd)).toThrow();
  });

  it('accepts six digits without a pattern', () => {
    expect(checkNewPayPassword('135790')).toBe('135790');
  });

  it('checks the identity number\'s last character', () => {
    expect(checkIdentityNumber('11010519491231002X')).toBe('11010519491231002X');
    // A lower-case x is accepted and comes back as X, so one identity number has one stored form.
    expect(checkIdentityNumber('110105194912310021'.slice(0, 17) + 'x')).toBe('11010519491231002X');
    expect(() => checkIdentityNumber('110105194912310021')).toThrow(/身份证/);
    expect(() => checkIdentityNumber('11010519491231002')).toThrow(/身份证/);
  });
});

describe('the wallet\'s settings', () => {
  it('read yuan strictly and refuse what they cannot use', () => {
    // 88.8 yuan becomes 8880 fen and 30 minutes become 1,800,000 ms. Refusals name the variable,
    // so an operator can find it.
    expect(readSettings({ WALLET_PACKET_MAX: '88.8', WALLET_PAY_LOCK_MINUTES: '30' }).wallet).toMatchObject({ packetMaxFen: 8880, payLockMs: 1_800_000 });
    expect(() => readSettings({ WALLET_PACKET_MAX: '1e2' })).toThrow(/WALLET_PACKET_MAX/);
    expect(() => readSettings({ WALLET_PACKET_MAX_SHARES: '0' })).toThrow(/WALLET_PACKET_MAX_SHARES/);
  });
});
