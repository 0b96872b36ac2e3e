/*
 * Runs the chooser with both environment functions replaced, so neither a modal nor the browser's
 * geolocation is needed.
 */
import { describe, expect, it } from 'vitest';
import { createChooseLocation, type LocationEnvironment } from './chooseLocation';

const HERE = { latitude: 31.23, longitude: 121.47 };

describe('the location chooser', () => {
  // Spaces alone trim to an empty name and end like a closed chooser. A refused position leaves
  // both coordinates out of the answer instead of setting them to null.
  it.each<[string, string | null, LocationEnvironment['position'], unknown]>([
    ['closed', null, async () => HERE, { errMsg: 'chooseLocation:fail cancel' }],
    ['confirmed with only spaces', '   ', async () => HERE, { errMsg: 'chooseLocation:fail cancel' }],
    ['a name, position allowed', ' 外滩 ', async () => HERE, { errMsg: 'chooseLocation:ok', name: '外滩', address: '', ...HERE }],
    ['a name, position refused', '外滩', async () => null, { errMsg: 'chooseLocation:ok', name: '外滩', address: '' }],
  ])('%s', async (_case, typed, position, expected) => {
    const choose = createChooseLocation({ askName: async () => typed, position });
    // Folds success and failure into one value, so a single table covers both.
    const outcome = await choose().then((value) => value, (error: unknown) => error);
    expect(outcome).toEqual(expected);
  });

  it('asks for the position only once a place was named', async () => {
    let asked = 0;
    // The comma expression counts the request and still returns a position; a count of 0 shows the
    // cancel came first.
    const choose = createChooseLocation({ askName: async () => null, position: async () => (asked += 1, HERE) });
    await choose().catch(() => undefined);
    expect(asked).toBe(0);
  });

  it('reports through the callbacks as well', async () => {
    const seen: string[] = [];
    const choose = createChooseLocation({ askName: async () => '公司', position: async () => null });
    await choose({ success: (result) => seen.push(result.name), complete: () => seen.push('complete') });
    expect(seen).toEqual(['公司', 'complete']);
  });
});
