/*
 * Checks what the HTTP server sends for files on disk: the built app in `settings.staticDir` and
 * uploaded files in `settings.uploadDir`. Tests that need a build write it into the folder first
 * and only then start the server. Requests go in through `server.inject`, so no port is opened and
 * the raw bytes and headers can be compared directly. The first group covers caching, compression
 * and the answer when there is no build; the second covers content types, folder permissions and
 * paths that must stay unreachable.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testServer, testSettings } from '../helpers.ts';

describe('the built app', () => {
  it('serves index.html at / and the built files, with no fallback for other paths', async () => {
    const settings = testSettings();
    // The folder is filled before `testServer` runs, so the server finds a finished build when it
    // starts. `recursive` also creates `staticDir` itself when it is missing.
    fs.mkdirSync(path.join(settings.staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(settings.staticDir, 'index.html'), '<!doctype html><title>dunbrel</title>');
    fs.writeFileSync(path.join(settings.staticDir, 'assets', 'main-abc.js'), 'console.log(1)');
    const { server } = await testServer(settings);

    const index = await server.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>dunbrel</title>');
    // `no-cache` lets a browser keep the page but makes it ask again before each use. The page
    // keeps its address from build to build, so a stale copy would go on naming old bundles.
    expect(index.headers['cache-control']).toBe('no-cache');
    const script = await server.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // An `immutable` answer is not checked again while it is fresh, so changed contents have to
    // come under a new file name.
    expect(script.headers['cache-control']).toContain('immutable');
    expect((await server.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404);
  });

  it('sends the bundles gzip-compressed to phones that accept it, and icons are checked again', async () => {
    const settings = testSettings();
    fs.mkdirSync(path.join(settings.staticDir, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(settings.staticDir, 'static'), { recursive: true });
    fs.writeFileSync(path.join(settings.staticDir, 'index.html'), '<!doctype html>');
    // 25 bytes repeated 400 times make 10,000 bytes of very regular text, a size where compression
    // clearly pays off.
    const bundle = 'export const pages = [];\n'.repeat(400);
    fs.writeFileSync(path.join(settings.staticDir, 'assets', 'main-abc.js'), bundle);
    fs.writeFileSync(path.join(settings.staticDir, 'static', 'logo.png'), 'png');
    const { server } = await testServer(settings);

    const zipped = await server.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // `rawPayload` holds the bytes as sent. `body` is already decoded to a string, which would
    // damage gzip data.
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(bundle);
    const plain = await server.inject({ method: 'GET', url: '/assets/main-abc.js' });
    // A client that names no encoding must get the script uncompressed, or it could not read it.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(bundle);
    const icon = await server.inject({ method: 'GET', url: '/static/logo.png' });
    // The icon's name stays the same when the picture changes, so it gets the page's rule and not
    // the one for bundles.
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('sends the copies the build compressed as they are, and the page at / to a phone that accepts brotli', async () => {
    const settings = testSettings();
    fs.mkdirSync(path.join(settings.staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(settings.staticDir, 'index.html'), '<!doctype html><title>dunbrel</title>');
    const bundle = 'export const pages = [];\n'.repeat(400);
    const file = path.join(settings.staticDir, 'assets', 'main-abc.js');
    fs.writeFileSync(file, bundle);
    // Marked copies: what arrives is the file the build wrote, not one the server made.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${bundle}// brotli copy\n`));
    // The two copies end in different markers and the original has none, so the body alone tells
    // which of the three files was sent.
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${bundle}// gzip copy\n`));
    const { server } = await testServer(settings);

    // The first row lists br last and still expects it: brotli wins over gzip whatever the order
    // in the header. The second row shows the fallback for a client without brotli.
    const cases = [
      { accepts: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync, body: `${bundle}// brotli copy\n` },
      { accepts: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync, body: `${bundle}// gzip copy\n` },
    ];
    for (const { accepts, encoding, decode, body } of cases) {
      const response = await server.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': accepts } });
      // The second argument names the Accept-Encoding value in a failure, since both rounds run
      // the same lines.
      expect(response.statusCode, accepts).toBe(200);
      expect(response.headers['content-encoding'], accepts).toBe(encoding);
      // The type has to be that of the script, not one derived from the .br or .gz ending of the
      // file really read.
      expect(response.headers['content-type'], accepts).toMatch(/javascript/);
      expect(response.headers['cache-control'], accepts).toContain('immutable');
      expect(decode(response.rawPayload).toString(), accepts).toBe(body);
    }
    const plain = await server.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(plain.body).toBe(bundle);
    // index.html has no copy of its own: the page is still found and sent.
    const index = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(index.statusCode).toBe(200);
    // Whether so small a page gets compressed is left open: br is decoded, otherwise the body is
    // read as it is.
    const page = index.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(index.rawPayload).toString() : index.body;
    expect(page).toContain('<title>dunbrel</title>');
  });

  it('says how to build the app when it is not built', async () => {
    const { server } = await testServer();
    const response = await server.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});

describe('uploaded files', () => {
  // The name decides the type, also with its ending in capitals. An undefined disposition means
  // the header must be absent, so pictures and videos open in place while pages and drawings are
  // downloaded.
  it.each([
    ['photo.jpg', 'image/jpeg', undefined],
    ['clip.MP4', 'video/mp4', undefined],
    ['page.html', 'application/octet-stream', 'attachment'],
    ['drawing.svg', 'application/octet-stream', 'attachment'],
  ])('serves %s as %s, never sniffed', async (name, type, disposition) => {
    const { server, settings } = await testServer();
    // Every row stores the same script, so photo.jpg is really markup. `nosniff` is what keeps a
    // browser from treating it as such.
    fs.writeFileSync(path.join(settings.uploadDir, name), '<script>alert(1)</script>');
    const response = await server.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.headers['content-disposition']).toBe(disposition);
  });

  it('makes a missing upload folder readable by the server\'s user only, and leaves an existing one as it is', async () => {
    const { settings } = await testServer();
    // The mask drops the file type bits that `mode` also carries: a folder's 0o40700 becomes
    // 0o700.
    expect(fs.statSync(settings.uploadDir).mode & 0o777).toBe(0o700);
    const shared = testSettings();
    fs.mkdirSync(shared.uploadDir, { mode: 0o750 });
    // The mode given to `mkdirSync` is reduced by the process umask: with 0o077, 0o750 would end
    // up as 0o700 and the test could not tell whether the server had changed it. `chmodSync` sets
    // the exact value.
    fs.chmodSync(shared.uploadDir, 0o750);
    await testServer(shared);
    expect(fs.statSync(shared.uploadDir).mode & 0o777).toBe(0o750);
  });

  it('serves nothing outside the upload folder or hidden', async () => {
    const { server, settings } = await testServer();
    fs.writeFileSync(path.join(settings.uploadDir, '.secret'), 'x');
    // This file lies right beside the upload folder, where a single step up would find it.
    fs.writeFileSync(path.join(path.dirname(settings.uploadDir), 'outside.txt'), 'x');
    // A hidden file, a parent step written plainly and percent-encoded, and the folder itself. The
    // exact status is left open; what counts is that each gets an error.
    for (const url of ['/uploads/.secret', '/uploads/../outside.txt', '/uploads/%2e%2e/outside.txt', '/uploads/']) {
      expect((await server.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });
});
