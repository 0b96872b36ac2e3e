/*
 * Runs microphonePermission against a scripted browser: the permission states it reports, and what
 * opening the microphone brings. The cases check the result number, whether the microphone was
 * opened at all, and that an opened one is let go again.
 */
import { describe, expect, it, vi } from 'vitest';
import { microphonePermission, type PermissionEnvironment } from './permission';

function standInStream() {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

describe('microphonePermission', () => {
  const failure = (name: string) => Object.assign(new Error(name), { name });
  // `states` are the answers to successive state queries; the second is the one asked after a
  // refusal, and tells dismissed (0) from blocked (-1). No `open` means the microphone must not be
  // opened.
  const cases: { name: string; states: (PermissionState | null)[]; open?: 'ok' | string; result: number }[] = [
    { name: 'granted already', states: ['granted'], result: 1 },
    { name: 'refused for good', states: ['denied'], result: -1 },
    { name: 'undecided, then allowed at the prompt', states: ['prompt'], open: 'ok', result: 1 },
    { name: 'undecided, the prompt dismissed', states: ['prompt', 'prompt'], open: 'NotAllowedError', result: 0 },
    { name: 'undecided, then blocked at the prompt', states: ['prompt', 'denied'], open: 'NotAllowedError', result: -1 },
    { name: 'a browser that cannot tell, then allowed', states: [null], open: 'ok', result: 1 },
    { name: 'no microphone attached', states: ['prompt'], open: 'NotFoundError', result: 2 },
    { name: 'the microphone held by the system', states: [null], open: 'NotReadableError', result: 2 },
  ];

  it.each(cases)('$name gives $result', async ({ states, open, result }) => {
    const answers = [...states];
    const tracks = standInStream();
    const environment: PermissionEnvironment = {
      // Once the answers run out it gives null, as a browser that cannot tell.
      queryMicrophone: async () => answers.shift() ?? null,
      getUserMedia: vi.fn(async () => {
        if (open === 'ok') return tracks.stream;
        throw failure(String(open));
      }),
    };
    expect(await microphonePermission(environment)).toBe(result);
    expect(environment.getUserMedia).toHaveBeenCalledTimes(open ? 1 : 0);
    if (open === 'ok') expect(tracks.tracks[0].stopped).toBe(true);
  });

  // The missing getUserMedia is checked before the state, so even 'granted' gives 2.
  it('gives 2 where the page has no microphone at all (plain http)', async () => {
    expect(await microphonePermission({ queryMicrophone: async () => 'granted' })).toBe(2);
  });
});
