import { afterEach, describe, expect, it, vi } from 'vitest';
import { calibrate, PHONES, rateFor, SCORE_TOLERANCE, workloadScore } from '../../bench/calibration.mjs';

describe('calibration rate', () => {
  it.each([
    [4000, PHONES.mid.score, 4],
    [3863, PHONES.mid.score, 3.86],
    [4000, PHONES.low.score, 15.15],
    // A machine slower than the phone cannot be made faster: it runs at full speed.
    [800, PHONES.mid.score, 1],
  ])('a host scoring %s against a phone of %s runs %s× slowed', (host, phone, rate) =>
    expect(rateFor(host, phone)).toBe(rate),
  );

  it('refuses scores that are not positive', () => {
    expect(() => rateFor(0, 1000)).toThrow(/positive/);
    expect(() => rateFor(NaN, 1000)).toThrow(/positive/);
  });
});

describe('calibration', () => {
  /** A page whose score falls as `1 / rate ** power`, as a slowed page's roughly does. */
  const page = (host: number, power: number) => {
    const asked: number[] = [];
    const scoreAt = (rate: number) => {
      asked.push(rate);
      return Promise.resolve(host / rate ** power);
    };
    return { scoreAt, asked };
  };

  it('takes the ratio of the scores when the page slows in proportion', async () => {
    const { scoreAt, asked } = page(4000, 1);
    const got = await calibrate(scoreAt, 1000);
    expect(got).toMatchObject({ rate: 4, host: 4000, score: 1000 });
    expect(asked).toEqual([1, 4]);
  });

  it.each([0.8, 1.2])(
    'corrects the rate until the score is the phone’s where the page slows as rate^%s',
    async (power) => {
      const { scoreAt } = page(4000, power);
      const got = await calibrate(scoreAt, 264);
      expect(Math.abs(got.score - 264)).toBeLessThanOrEqual(SCORE_TOLERANCE * 264);
      expect(got.rate / (4000 / 264) ** (1 / power)).toBeCloseTo(1, 1);
      expect(got.tried.length).toBeLessThanOrEqual(6);
    },
  );

  it('leaves a host slower than the phone at full speed, measuring nothing more', async () => {
    const { scoreAt, asked } = page(700, 1);
    expect(await calibrate(scoreAt, 1000)).toMatchObject({ rate: 1, host: 700, score: 700 });
    expect(asked).toEqual([1]);
  });

  it('stops after its steps on a score that never settles', async () => {
    let n = 0;
    const noisy = () => Promise.resolve(n++ % 2 === 0 ? 4000 : 500);
    const got = await calibrate(noisy, 1000, { maxSteps: 3 });
    expect(got.tried.length).toBeLessThanOrEqual(5);
    expect(got.rate).toBeGreaterThan(1);
  });
});

describe('calibration workload', () => {
  afterEach(() => vi.restoreAllMocks());

  it('scores the rounds per second of the page’s own clock', () => {
    // A clock that moves on by `step` ms each time it is read: the rounds it allows are the same
    // whatever the machine, and a clock twice as fast stands for a page at half the speed.
    const withClock = (step: number) => {
      let now = 0;
      vi.spyOn(Date, 'now').mockImplementation(() => (now += step));
      const score = workloadScore(200);
      vi.restoreAllMocks();
      return score;
    };
    const full = withClock(1);
    expect(full).toBeGreaterThan(0);
    expect(withClock(1)).toBe(full);
    expect(withClock(2) / full).toBeCloseTo(0.5, 1);
  });
});
