/*
 * Checks the budget for frames that are not requests. Pings and unreadable frames run through the
 * same test, which sends five times the budget in one go and counts the answers until the server
 * closes the connection; a second test shows that a few pings do no harm.
 */
import { IM_CLOSE_CODES } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { FRAME_BUDGET } from '../../src/im/connection.ts';
import { startIm } from './harness.ts';

describe('a phone flooding the gateway with frames that are not requests', () => {
  it.each([
    ['pings', JSON.stringify({ t: 'ping' })],
    ['unreadable frames', 'not a frame'],
  ])('has its %s answered up to the budget, then is told it is rate limited and closed', async (_case, frame) => {
    const im = await startIm();
    const { accid, token } = await im.account('13800000001');
    const phone = await im.connect(accid, token);
    // Frames received while connecting are not answers to the flood and must stay out of the
    // count.
    const before = phone.frames.length;
    const sent = FRAME_BUDGET.limit * 5;
    for (let i = 0; i < sent; i++) phone.ws.send(frame);
    expect((await phone.closed).code).toBe(IM_CLOSE_CODES.flooding);
    const answers = phone.frames.slice(before);
    const limited = answers.filter((f) => f.t === 'res' && !f.ok && f.error.code === 'RATE_LIMITED');
    expect(limited).toHaveLength(1);
    // Each frame within the budget gets one answer, a pong or an error. Beyond it there is a
    // single RATE_LIMITED in all, not one per frame.
    expect(answers.length - limited.length).toBe(FRAME_BUDGET.limit);
  });

  it('keeps a phone that pings now and then', async () => {
    const im = await startIm();
    const { accid, token } = await im.account('13800000002');
    const phone = await im.connect(accid, token);
    for (let i = 0; i < 20; i++) phone.ws.send(JSON.stringify({ t: 'ping' }));
    await phone.barrier();
    expect(phone.frames.filter((f) => f.t === 'pong')).toHaveLength(20);
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
  });
});
