/*
 * Checks the limit on connections per account and the notices that devices of one account get
 * about each other. The first test goes one over a cap of three and sees which connection has to
 * leave. The second measures how the notices to one phone grow with the number of devices,
 * comparing a round of 10 with a round of 20 on the same account.
 */
import { IM_CLOSE_CODES } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { startIm, type TestPhone } from './harness.ts';

/** Bytes of the multiPortLogin frames a phone received. */
const portFrameBytes = (phone: TestPhone) =>
  phone.frames.filter((f) => f.t === 'evt' && f.ev === 'multiPortLogin').reduce((sum, f) => sum + JSON.stringify(f).length, 0);

describe('devices of one account', () => {
  it('closes the oldest connection, told why, when one more than the cap logs in', async () => {
    const im = await startIm({ connectionsPerAccount: 3 });
    const { accid, token } = await im.account('13800000001');
    const phones: TestPhone[] = [];
    for (const deviceId of ['a', 'b', 'c']) phones.push(await im.connect(accid, token, { deviceId }));
    // With a cap of 3 the newcomer is let in and the oldest gives way: a, b, c and then d leaves
    // b, c and d.
    const fourth = await im.connect(accid, token, { deviceId: 'd' });

    const kicked = await phones[0]!.waitFor('kicked');
    // The reason comes as an event before the close, and the close code says the same for a client
    // that looks only at that.
    expect(kicked.data).toEqual({ reason: '登录设备过多，已退出最早登录的设备' });
    expect((await phones[0]!.closed).code).toBe(IM_CLOSE_CODES.tooManyDevices);
    // The others stay, and only the oldest was told.
    for (const phone of [...phones.slice(1), fourth]) {
      await phone.barrier();
      expect(phone.received('kicked')).toEqual([]);
    }
    const own = await fourth.waitFor('multiPortLogin', (data) => data.port.deviceId === 'd');
    expect(own.data.ports?.map((port) => port.deviceId)).toEqual(['b', 'c', 'd']);
  });

  it('tells each other connection once of a device coming and going, with that device alone', async () => {
    const im = await startIm({ connectionsPerAccount: 100 });
    const { accid, token } = await im.account('13800000002');
    const sizes: number[] = [];
    for (const n of [10, 20]) {
      const phones: TestPhone[] = [];
      // The phones connect one after another, so d0 is there first and sees each of the others log
      // in.
      for (let i = 0; i < n; i++) phones.push(await im.connect(accid, token, { deviceId: `d${i}` }));
      const first = phones[0]!;
      await Promise.all(phones.slice(1).map((phone) => phone.close()));
      // The slice leaves out d0, so index 0 stands for d1; hence the i + 1.
      await Promise.all(phones.slice(1).map((_, i) =>
        first.waitFor('multiPortLogin', (data) => data.type === 'logout' && data.port.deviceId === `d${i + 1}`)));
      await first.barrier();
      const notices = first.received('multiPortLogin').filter((data) => data.port.deviceId !== 'd0');
      // One login and one logout for each other device: 18 notices for 10 devices and 38 for 20.
      // Notices about d0 itself are left out above.
      expect(notices).toHaveLength(2 * (n - 1));
      for (const notice of notices) expect(notice.ports).toBeUndefined();
      sizes.push(portFrameBytes(first));
      // The next round must start without a connection left from this one, or its count would be
      // off.
      await first.close();
    }
    // Twice the devices: about twice the bytes for one phone (a full list each time would make four times).
    expect(sizes[1]! / sizes[0]!).toBeLessThan(2.5);
  });
});
