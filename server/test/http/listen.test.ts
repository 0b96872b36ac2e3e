/*
 * Checks that a built server answers its health route over a real socket, and that building fails
 * for an unsupported database address.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { testServer, testSettings } from '../helpers.ts';

describe('a listening server', () => {
  it('answers GET /health over real HTTP on a free port', async () => {
    const { server } = await testServer({ PORT: '0', HOST: '127.0.0.1' });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('is not built on a database it cannot open, and says why', async () => {
    // The scheme decides the refusal, so no database host has to exist for this case.
    const settings = testSettings({ DATABASE_URL: 'mysql://db.internal/dunbrel' });
    await expect(buildServer(settings)).rejects.toThrow('"mysql" databases are not supported');
  });
});
