/*
 * Hands readSettings small objects of variables and compares the settings it returns, or the
 * SettingsError it throws, with what is expected. The accepted input comes first, from an empty
 * object to one with most variables set, and the refused values follow. Each call gets an object
 * of its own, so the tests share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, SettingsError, readSettings } from '../src/settings.ts';
import { DEFAULT_WALLET_LIMITS } from '../src/domain/wallet/index.ts';

describe('readSettings', () => {
  it('works with nothing set', () => {
    // The whole object is compared, so a new setting with a default fails here until it is listed.
    // The default paths hang off REPO_ROOT and not off the folder the tests are started in.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: path.join(REPO_ROOT, 'data/dunbrel.db'),
      databasePoolSize: 10,
      redisUrl: '',
      uploadDir: path.join(REPO_ROOT, 'uploads'),
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadDailyBytes: 200 * 1024 * 1024,
      uploadDailyFiles: 300,
      videoMaxBytes: 100 * 1024 * 1024,
      publicUrl: '',
      trustProxy: false,
      staticDir: path.join(REPO_ROOT, 'app/dist'),
      friendRequestsPerDay: 30,
      momentsPostsPerDay: 100,
      momentsRepliesPerDay: 1000,
      lookupsPerHour: 60,
      lookupsPerHourPerAddress: 600,
      httpRequestTimeoutMs: 600_000,
      httpHeadersTimeoutMs: 10_000,
      httpMinBodyBytesPerSecond: 2048,
      httpKeepAliveTimeoutMs: 10_000,
      demoCatalogue: true,
      imAppKey: 'dunbrel-im',
      imConnectionsPerAccount: 10,
      pushVapidPublicKey: '',
      pushVapidPrivateKey: '',
      pushSubject: 'mailto:operator@localhost',
      pushShowText: false,
      pushPrivateEndpoints: false,
      appLatestVersion: '1.1.0',
      appMinVersion: '',
      appPackageUrl: '',
      appUpdateText: '',
      wallet: DEFAULT_WALLET_LIMITS,
      logLevel: 'info',
    });
  });

  it('reads every variable', () => {
    // APP_MIN_VERSION needs APP_PACKAGE_URL beside it: set alone it is refused, as the last test
    // shows.
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: ':memory:',
      DATABASE_POOL_SIZE: '24',
      REDIS_URL: 'rediss://:secret@cache.example.test:6380/2',
      UPLOAD_DIR: '/srv/files',
      STATIC_DIR: '/srv/app',
      IM_APP_KEY: 'key-2',
      IM_CONNECTIONS_PER_ACCOUNT: '3',
      APP_LATEST_VERSION: '2.0.1',
      APP_MIN_VERSION: '1.5',
      APP_PACKAGE_URL: 'https://example.test/app.apk',
      APP_UPDATE_TEXT: '新版本',
      LOG_LEVEL: 'warn',
      UPLOAD_MAX_BYTES: '512KiB',
      PUBLIC_URL: 'https://chat.example.test/',
      TRUST_PROXY: 'true',
      FRIEND_REQUESTS_PER_DAY: '5',
      MOMENTS_POSTS_PER_DAY: '7',
      MOMENTS_REPLIES_PER_DAY: '70',
      DEMO_CATALOGUE: 'off',
      UPLOAD_DAILY_BYTES: '50MiB',
      UPLOAD_DAILY_FILES: '40',
      LOOKUPS_PER_HOUR: '10',
      LOOKUPS_PER_HOUR_PER_ADDRESS: '100',
      HTTP_REQUEST_TIMEOUT: '2min',
      HTTP_HEADERS_TIMEOUT: '5s',
      HTTP_KEEP_ALIVE_TIMEOUT: '750ms',
      HTTP_MIN_BODY_RATE: '512',
    });
    // Only the keys listed are compared. Units are converted on the way: '512KiB' becomes 524288
    // bytes and '2min' 120000 ms. Port '0' stays 0 and does not fall back to 8080, and the public
    // URL loses its trailing slash.
    expect(settings).toMatchObject({
      uploadDailyBytes: 50 * 1024 * 1024, uploadDailyFiles: 40, lookupsPerHour: 10, lookupsPerHourPerAddress: 100,
      httpRequestTimeoutMs: 120_000, httpHeadersTimeoutMs: 5_000, httpKeepAliveTimeoutMs: 750, httpMinBodyBytesPerSecond: 512,
      uploadMaxBytes: 512 * 1024, publicUrl: 'https://chat.example.test', trustProxy: true,
      port: 0, host: '127.0.0.1', databaseUrl: ':memory:', databasePoolSize: 24, redisUrl: 'rediss://:secret@cache.example.test:6380/2', uploadDir: '/srv/files', staticDir: '/srv/app',
      imAppKey: 'key-2', imConnectionsPerAccount: 3, appLatestVersion: '2.0.1', appMinVersion: '1.5', logLevel: 'warn', friendRequestsPerDay: 5, demoCatalogue: false,
      momentsPostsPerDay: 7, momentsRepliesPerDay: 70,
    });
  });

  it('passes database URLs on untouched and resolves relative paths against the working directory', () => {
    // Resolving this as a path would put the working directory in front and shrink the double
    // slash to one.
    expect(readSettings({ DATABASE_URL: 'postgres://db/dunbrel' }).databaseUrl).toBe('postgres://db/dunbrel');
    // Unlike the default under REPO_ROOT, a relative value follows the working directory: from
    // /srv it gives /srv/var/x.db.
    expect(readSettings({ DATABASE_URL: 'var/x.db' }).databaseUrl).toBe(path.resolve('var/x.db'));
  });

  // Each row sets one variable and leaves the others at their defaults. 'v1' comes without a
  // package URL too, yet the error must name APP_MIN_VERSION, so the format has to be checked
  // before the pairing of the two.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['APP_MIN_VERSION', 'v1'],
    ['APP_LATEST_VERSION', '1.x'],
    ['UPLOAD_MAX_BYTES', '10 GB'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['PUBLIC_URL', 'chat.example.test'],
    ['PUBLIC_URL', 'https://chat.example.test/?x=1'],
    ['TRUST_PROXY', 'maybe'],
    ['FRIEND_REQUESTS_PER_DAY', '0'],
    ['DATABASE_POOL_SIZE', '0'],
    ['FRIEND_REQUESTS_PER_DAY', 'many'],
    ['MOMENTS_POSTS_PER_DAY', '0'],
    ['MOMENTS_REPLIES_PER_DAY', '1.5'],
    ['UPLOAD_DAILY_FILES', '0'],
    ['UPLOAD_DAILY_BYTES', 'lots'],
    ['LOOKUPS_PER_HOUR', '-1'],
    ['HTTP_REQUEST_TIMEOUT', '0'],
    ['HTTP_REQUEST_TIMEOUT', '1 hour'],
    ['HTTP_HEADERS_TIMEOUT', '20min'],
    ['HTTP_MIN_BODY_RATE', '0'],
    ['REDIS_URL', '127.0.0.1:6379'],
    ['REDIS_URL', 'http://cache.example.test'],
  ])('names %s when it holds %j', (name, value) => {
    // The call is made twice because one toThrow checks the class and the other the message. The
    // colon in the pattern keeps LOOKUPS_PER_HOUR from matching an error about
    // LOOKUPS_PER_HOUR_PER_ADDRESS.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}:`));
  });

  it('does not repeat a Redis URL it refuses, which may hold a password', () => {
    expect(() => readSettings({ REDIS_URL: 'redis//:hunter2@cache' })).toThrow(/^REDIS_URL:/);
    // This would also pass if nothing were thrown, so it counts only together with the line above.
    expect(() => readSettings({ REDIS_URL: 'redis//:hunter2@cache' })).not.toThrow(/hunter2/);
  });

  it('refuses a minimum version without a package to update to', () => {
    // The value itself is well formed, so the error names the variable that is absent, not the one
    // that was set.
    expect(() => readSettings({ APP_MIN_VERSION: '1.2.0' })).toThrow(/^APP_PACKAGE_URL:/);
  });
});
