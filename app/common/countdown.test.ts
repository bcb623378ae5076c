/*
 * Checks the send-code button's text and the way it goes from rest through counting and back to
 * free. Countdown has no timer, so the tests call tick() themselves and a full minute passes in
 * sixty calls. A send is played as start() and then accepted(): the first fills the seconds, the
 * second blocks the button.
 */
import { describe, expect, it } from 'vitest';
import { Countdown, countdownLabel } from './countdown';

describe('countdownLabel', () => {
  it.each([
    ['at rest', 0, '发送验证码'],
    ['one second left', 1, '01s'],
    ['nine seconds left', 9, '09s'],
    ['ten seconds left', 10, '10s'],
    ['just started', 60, '60s'],
  ])('%s (%d) reads %s', (_name, seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });
});

describe('Countdown', () => {
  it('counts 60 down to 0, then frees the button at once', () => {
    const countdown = new Countdown();
    countdown.start();
    countdown.accepted();
    // Blocked by the accepted send alone: active() looks at `sent`, not at the seconds left.
    expect(countdown.active('13800000000')).toBe(false);
    const labels: string[] = [];
    let ended = 0;
    for (let i = 0; i < 60; i++) {
      if (countdown.tick()) ended += 1;
      labels.push(countdown.label);
    }
    // Entry i is read after i + 1 ticks, so entry 49 shows 60 - 50 = 10 and entry 59 the resting
    // text.
    expect(labels.slice(49)).toEqual([
      '10s',
      '09s',
      '08s',
      '07s',
      '06s',
      '05s',
      '04s',
      '03s',
      '02s',
      '01s',
      '发送验证码',
    ]);
    expect(ended).toBe(1);
    expect(countdown.state).toEqual({ seconds: 0, sent: '' });
    expect(countdown.active('13800000000')).toBe(true);
    // A tick at rest answers false, so the end is reported once.
    expect(countdown.tick()).toBe(false);
  });

  it.each([
    ['empty number', '', '', false],
    ['typed number, nothing sent', '13800000000', '', true],
    ['typed number, send accepted', '13800000000', 'Y', false],
  ] as const)('the button with %s is active: %s', (_name, mobile, sent, active) => {
    expect(new Countdown({ seconds: 0, sent }).active(mobile)).toBe(active);
  });

  it('a reset returns to rest from the middle of a count', () => {
    const countdown = new Countdown();
    countdown.start();
    countdown.accepted();
    countdown.tick();
    countdown.reset();
    expect(countdown.label).toBe('发送验证码');
    expect(countdown.running).toBe(false);
  });
});
