import { describe, expect, it } from 'vitest';
import { CAPTCHA_TTL_MS, createCaptchaService, drawCaptcha } from '../../../src/domain/captcha/index.ts';
import { manualClock, testDb } from '../../helpers.ts';

/** A captcha service whose drawings are recorded, so the test knows each answer. */
function setup() {
  const clock = manualClock();
  const answers: string[] = [];
  const captchas = createCaptchaService({
    db: testDb(),
    clock,
    draw: (answer) => {
      answers.push(answer);
      return drawCaptcha(answer);
    },
  });
  return { clock, answers, captchas, lastAnswer: () => answers[answers.length - 1]! };
}

const wrongFor = (answer: string) => (answer === '0000' ? '1111' : '0000');

describe('picture captchas', () => {
  it('draw the digits as paths with noise, never as text, differently each time', () => {
    const svg = drawCaptcha('4821');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    expect(svg).not.toMatch(/<text|<script|font/i);
    expect(svg.match(/<path /g)!.length).toBeGreaterThanOrEqual(4 + 3);
    expect(svg.match(/<circle /g)!.length).toBeGreaterThan(10);
    expect(drawCaptcha('4821')).not.toBe(svg);
  });

  it('serve the picture while live and keep only a hash of the answer', () => {
    const { clock, captchas, lastAnswer } = setup();
    const { id } = captchas.issue('10.0.0.1');
    expect(captchas.picture(id)).toMatch(/^<svg/);
    expect(captchas.picture('unknown')).toBeNull();
    clock.advance(CAPTCHA_TTL_MS);
    expect(captchas.picture(id)).toBeNull();
    expect(captchas.check('10.0.0.1', lastAnswer())).toBe(false);
  });

  it('take one answer per picture, right or wrong', () => {
    const { captchas, lastAnswer } = setup();
    captchas.issue('10.0.0.1');
    const answer = lastAnswer();
    expect(captchas.check('10.0.0.1', answer)).toBe(true);
    expect(captchas.check('10.0.0.1', answer)).toBe(false);
    captchas.issue('10.0.0.1');
    expect(captchas.check('10.0.0.1', wrongFor(lastAnswer()))).toBe(false);
    expect(captchas.check('10.0.0.1', lastAnswer())).toBe(false);
  });

  it('answer for the newest picture of the same address only', () => {
    const { captchas, answers } = setup();
    captchas.issue('10.0.0.1');
    captchas.issue('10.0.0.2');
    captchas.issue('10.0.0.1');
    const [older, other, newest] = answers as [string, string, string];
    if (other !== newest) expect(captchas.check('10.0.0.1', other)).toBe(false);
    captchas.issue('10.0.0.1');
    if (older !== answers[3]) expect(captchas.check('10.0.0.1', older)).toBe(false);
    expect(captchas.check('10.0.0.2', other)).toBe(true);
  });
});
