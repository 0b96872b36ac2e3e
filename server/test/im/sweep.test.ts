import { describe, expect, it } from 'vitest';
import { imService } from './service-harness.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('the sweep of acknowledged queue rows', () => {
  it('deletes what every device has acknowledged, and only at the sweep', () => {
    const { im, say, queued } = imService();
    for (const device of ['phone', 'tablet']) im.delivery.openDevice('b', device);
    for (const body of ['one', 'two', 'three']) say('a', 'b', body);
    im.delivery.acknowledge('b', 'phone', 3);
    im.delivery.acknowledge('b', 'tablet', 2);
    im.delivery.writeAcknowledgements();
    expect(queued('b')).toEqual([1, 2, 3]);

    expect(im.delivery.sweep()).toBe(2);
    expect(queued('b')).toEqual([3]);
    expect(im.delivery.read('b', 'tablet', 2, 10).events.map((event) => event.seq)).toEqual([3]);
    expect(im.delivery.sweep()).toBe(0);
  });

  it('is not held back by a device unseen for 30 days', () => {
    const { im, clock, say, queued } = imService();
    for (const device of ['phone', 'old-tablet']) im.delivery.openDevice('b', device);
    say('a', 'b', 'one');
    say('a', 'b', 'two');
    clock.advance(31 * DAY);
    im.delivery.acknowledge('b', 'phone', 2);
    im.delivery.writeAcknowledgements();
    expect(im.delivery.sweep()).toBe(2);
    expect(queued('b')).toEqual([]);
  });

  it('deletes nothing of an account whose devices have acknowledged nothing', () => {
    const { im, say, queued } = imService();
    im.delivery.openDevice('b', 'phone');
    say('a', 'b', 'one');
    expect(im.delivery.sweep()).toBe(0);
    expect(queued('b')).toEqual([1]);
  });

  it('finds, after a restart, rows acknowledged before it without a new acknowledgement', () => {
    const before = imService();
    before.im.delivery.openDevice('b', 'phone');
    before.say('a', 'b', 'one');
    before.say('a', 'b', 'two');
    before.im.delivery.acknowledge('b', 'phone', 2);
    before.im.delivery.writeAcknowledgements();
    before.db.close();

    const after = imService({ dbFile: before.dbFile });
    expect(after.queued('b')).toEqual([1, 2]);
    expect(after.im.delivery.sweep()).toBe(2);
    expect(after.queued('b')).toEqual([]);
  });
});
