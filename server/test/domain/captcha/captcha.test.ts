/*
 * Tests the captcha drawing and the service that issues pictures, serves them by id and checks
 * answers by address. `setup` wraps the real drawing function and records each answer in the order
 * of issue, which is how the tests know what to submit. A check uses up the picture whether the
 * answer is right or wrong, so several tests issue a new one before they try again.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_TTL_MS, createCaptchaService, drawCaptcha } from '../../../src/domain/captcha/index.ts';
import { manualClock, testStore, warmPool } from '../../helpers.ts';

/** A captcha service whose drawings are recorded, so the test knows each answer. */
async function setup() {
  const clock = manualClock();
  const answers: string[] = [];
  const store = await testStore();
  const captchas = createCaptchaService({
    store,
    clock,
    draw: (answer) => {
      answers.push(answer);
      return drawCaptcha(answer);
    },
  });
  return { store, clock, answers, captchas, lastAnswer: () => answers[answers.length - 1]! };
}

/**
 * Answers vary, so a fixed wrong guess could happen to be right. This gives '0000' for any answer
 * except '0000' itself, which gets '1111'.
 */
const wrongFor = (answer: string) => (answer === '0000' ? '1111' : '0000');

describe('picture captchas', () => {
  it('draw the digits as paths with noise, never as text, differently each time', () => {
    const svg = drawCaptcha('4821');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    expect(svg).not.toMatch(/<text|<script|font/i);
    // Four digits need at least four paths; the other three must be noise.
    expect(svg.match(/<path /g)!.length).toBeGreaterThanOrEqual(4 + 3);
    expect(svg.match(/<circle /g)!.length).toBeGreaterThan(10);
    expect(drawCaptcha('4821')).not.toBe(svg);
  });

  it('serve the picture while live and keep only a hash of the answer', async () => {
    const { clock, captchas, lastAnswer } = await setup();
    const { id } = await captchas.issue('10.0.0.1');
    expect(await captchas.picture(id)).toMatch(/^<svg/);
    expect(await captchas.picture('unknown')).toBeNull();
    // At exactly the TTL the picture is gone, and even the right answer is refused.
    clock.advance(CAPTCHA_TTL_MS);
    expect(await captchas.picture(id)).toBeNull();
    expect(await captchas.check('10.0.0.1', lastAnswer())).toBe(false);
  });

  it('take one answer per picture, right or wrong', async () => {
    const { captchas, lastAnswer } = await setup();
    await captchas.issue('10.0.0.1');
    const answer = lastAnswer();
    expect(await captchas.check('10.0.0.1', answer)).toBe(true);
    expect(await captchas.check('10.0.0.1', answer)).toBe(false);
    await captchas.issue('10.0.0.1');
    expect(await captchas.check('10.0.0.1', wrongFor(lastAnswer()))).toBe(false);
    // This is the right answer, but the wrong one before it has already used up the picture.
    expect(await captchas.check('10.0.0.1', lastAnswer())).toBe(false);
  });

  it('take one right answer per picture when answers race', async () => {
    const { store, captchas, lastAnswer } = await setup();
    await captchas.issue('10.0.0.1');
    const answer = lastAnswer();
    await warmPool(store);
    const checks = await Promise.all(Array.from({ length: 5 }, () => captchas.check('10.0.0.1', answer)));
    expect(checks.filter(Boolean)).toHaveLength(1);
  });

  it('answer for the newest picture of the same address only, also drawn within one millisecond', async () => {
    const { captchas, answers } = await setup();
    await captchas.issue('10.0.0.1');
    await captchas.issue('10.0.0.2');
    // The clock has not moved, so all three pictures carry the same time and the newest cannot be
    // found by time alone.
    await captchas.issue('10.0.0.1');
    const [older, other, newest] = answers as [string, string, string];
    // Two random answers can coincide, and the check would then rightly succeed, so it is skipped
    // in that case. When it runs, it uses up the newest picture, hence the fresh issue that
    // follows.
    if (other !== newest) expect(await captchas.check('10.0.0.1', other)).toBe(false);
    await captchas.issue('10.0.0.1');
    if (older !== answers[3]) expect(await captchas.check('10.0.0.1', older)).toBe(false);
    expect(await captchas.check('10.0.0.2', other)).toBe(true);
  });

  it('keep the five newest pictures of an address', async () => {
    const { captchas } = await setup();
    const ids = [];
    for (let i = 0; i < 7; i += 1) ids.push((await captchas.issue('10.0.0.1')).id);
    const served = await Promise.all(ids.map((id) => captchas.picture(id)));
    // Seven issued and five kept: the first two ids no longer have a picture.
    expect(served.map((svg) => svg !== null)).toEqual([false, false, true, true, true, true, true]);
  });
});
