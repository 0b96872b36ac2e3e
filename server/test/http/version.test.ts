/*
 * Checks how app versions are compared and what the server does with the result: it announces the
 * newest version and turns away apps below a configured minimum. The two functions are tested
 * directly first, then their effect on requests that carry a `version` header.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isBelowMinimum } from '../../src/http/version.ts';
import { signUpAndLogin, testServer } from '../helpers.ts';

describe('compareVersions', () => {
  // Parts are compared as numbers from the left, and a missing part counts as 0. Compared as
  // strings, '1.9.0' would come after '1.10.0'.
  it.each([
    ['1.1.0', '1.1.0', 0],
    ['1.1', '1.1.0', 0],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.0.10', '1.0.9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // A version that is missing or unreadable is not held to be below the minimum, and an empty
  // minimum turns the check off.
  it.each([
    [undefined, '1.2.0', false],
    ['', '1.2.0', false],
    ['beta', '1.2.0', false],
    ['1.1.9', '', false],
    ['1.1.9', '1.2.0', true],
  ])('version %j below minimum %j: %s', (version, minimum, expected) => {
    expect(isBelowMinimum(version, minimum)).toBe(expected);
  });
});

describe('GET /common/getVersion', () => {
  it('answers the newest version, package address and text from the settings', async () => {
    const { server } = await testServer({
      APP_LATEST_VERSION: '1.3.0',
      APP_PACKAGE_URL: 'https://example.test/dunbrel-1.3.0.apk',
      APP_UPDATE_TEXT: '修复了一些问题',
    });
    const response = await server.inject({ method: 'GET', url: '/common/getVersion' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { version: '1.3.0', url: 'https://example.test/dunbrel-1.3.0.apk', content: '修复了一些问题' },
    });
  });
});

describe('the lowest supported app version', () => {
  it('answers code 601 to legacy calls from older apps, and lets equal or newer ones through', async () => {
    const { server } = await testServer({ APP_MIN_VERSION: '1.2.0', APP_PACKAGE_URL: 'https://dl.example.com/dunbrel-1.2.0.apk' });
    const token = await signUpAndLogin(server);
    // Without a version the header is left out altogether, not sent empty.
    const getInfo = (version?: string) =>
      server.inject({ method: 'GET', url: '/my/getInfo', headers: { token, ...(version ? { version } : {}) } });

    // '1.1' reads as 1.1.0, and 0.9.99 falls short on its first part, however large the last one
    // is.
    for (const old of ['1.1.9', '1.1', '0.9.99']) {
      const response = await getInfo(old);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ code: 601 });
    }
    for (const current of ['1.2.0', '1.2', '1.10.0', undefined]) {
      expect((await getInfo(current)).json()).toMatchObject({ code: 200, data: { userId: '13800000001' } });
    }
  });

  it('keeps /common/getVersion and the shop API open to older apps', async () => {
    const { server } = await testServer({ APP_MIN_VERSION: '1.2.0', APP_PACKAGE_URL: 'https://dl.example.com/dunbrel-1.2.0.apk' });
    const token = await signUpAndLogin(server);
    // 1.0.0 is below the minimum, yet `/common/getVersion` must answer: that is where an old app
    // learns of the new package.
    const headers = { version: '1.0.0', token };
    expect((await server.inject({ method: 'GET', url: '/common/getVersion', headers })).json()).toMatchObject({ code: 200 });
    expect((await server.inject({ method: 'GET', url: '/api/user', headers })).json()).toMatchObject({ status: 200 });
  });

  it('checks nothing when no minimum is set', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server);
    const response = await server.inject({ method: 'GET', url: '/my/getInfo', headers: { token, version: '0.0.1' } });
    expect(response.json()).toMatchObject({ code: 200 });
  });
});
