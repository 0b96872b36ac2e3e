/*
 * Checks the security headers over a real socket: one parameterized test sends a GET to seven
 * kinds of path, and a second one pins the exact policy of an upload. Both start from `served`,
 * which builds a server with a page and a picture for each case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer, testSettings, tinyPng } from '../helpers.ts';

/** A listening server with a built page and an uploaded picture. */
async function served() {
  const settings = testSettings();
  fs.mkdirSync(settings.staticDir, { recursive: true });
  fs.writeFileSync(path.join(settings.staticDir, 'index.html'), '<!doctype html><title>dunbrel</title>');
  const { server } = await testServer(settings);
  fs.writeFileSync(path.join(settings.uploadDir, 'photo.png'), tinyPng());
  // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
  // tests put their paths behind the origin this resolves to.
  return server.listen({ port: 0, host: '127.0.0.1' });
}

describe('every answer', () => {
  it.each([
    ['the app\'s page', '/'],
    ['a shop API answer', '/api/home'],
    ['a legacy API answer', '/common/getVersion'],
    ['an IM member API refusal', '/imapi/member/moneylogs'],
    ['a path no route takes', '/nothing/here'],
    ['an uploaded picture', '/uploads/photo.png'],
    ['a missing upload', '/uploads/missing.png'],
  ])('of %s is never sniffed, framed only by the app itself, and names no server software', async (_what, url) => {
    const origin = await served();
    const response = await fetch(`${origin}${url}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // The frame rule must come last, alone or after `; `, so a route may put directives of its own
    // in front of it.
    expect(response.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'self'$/);
    expect(response.headers.get('server')).toBeNull();
    expect(response.headers.get('x-powered-by')).toBeNull();
  });

  it('of an upload keeps the upload\'s own sandbox besides the frame rule', async () => {
    const origin = await served();
    const policy = (await fetch(`${origin}/uploads/photo.png`)).headers.get('content-security-policy');
    // The whole string is compared, so a lost `sandbox` fails here although the looser pattern
    // above would still match.
    expect(policy).toBe("default-src 'none'; sandbox; frame-ancestors 'self'");
  });
});
