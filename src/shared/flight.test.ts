import { describe, expect, it } from 'vitest';
import { createChain, singleFlight } from './flight';
import { deferred } from './test/deferred';

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('singleFlight', () => {
  type Step = { key: string; expectStarts: number } | { settle: number; fail?: boolean } | { drop: true };
  const cases: Array<[string, Step[]]> = [
    ['callers with the same key share one run', [{ key: 'a', expectStarts: 1 }, { key: 'a', expectStarts: 1 }]],
    ['a caller after the run settled starts anew', [{ key: 'a', expectStarts: 1 }, { settle: 0 }, { key: 'a', expectStarts: 2 }]],
    ['a failed run is not kept either', [{ key: 'a', expectStarts: 1 }, { settle: 0, fail: true }, { key: 'a', expectStarts: 2 }]],
    ['another key takes the place of the run', [{ key: 'a', expectStarts: 1 }, { key: 'b', expectStarts: 2 }, { key: 'b', expectStarts: 2 }]],
    [
      'an older run settling leaves the newer one in place',
      [{ key: 'a', expectStarts: 1 }, { key: 'b', expectStarts: 2 }, { settle: 0 }, { key: 'b', expectStarts: 2 }],
    ],
    ['a dropped run is not joined', [{ key: 'a', expectStarts: 1 }, { drop: true }, { key: 'a', expectStarts: 2 }]],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const flight = singleFlight<number, string>();
    const runs: Array<ReturnType<typeof deferred<number>>> = [];
    for (const step of steps) {
      if ('key' in step) {
        void flight
          .run(() => {
            const run = deferred<number>();
            runs.push(run);
            return run.promise;
          }, step.key)
          .catch(() => undefined);
        expect(runs).toHaveLength(step.expectStarts);
      } else if ('settle' in step) {
        const run = runs[step.settle]!;
        if (step.fail) run.reject(new Error('failed'));
        else run.resolve(step.settle);
        await settled();
      } else {
        flight.drop();
      }
    }
  });

  it('answers every caller with the run they joined, including a dropped one', async () => {
    const flight = singleFlight<string>();
    const first = deferred<string>();
    const a = flight.run(() => first.promise);
    const b = flight.run(() => Promise.resolve('never started'));
    flight.drop();
    const c = flight.run(() => Promise.resolve('second'));
    first.resolve('first');
    expect(await Promise.all([a, b, c])).toEqual(['first', 'first', 'second']);
  });
});

describe('createChain', () => {
  it('runs tasks strictly in call order, a failure going to its own caller only', async () => {
    const chain = createChain();
    const events: string[] = [];
    const slow = deferred<void>();
    const task = (name: string, work: () => Promise<void>) => async () => {
      events.push(`start ${name}`);
      await work();
      events.push(`end ${name}`);
      return name;
    };
    const one = chain(task('one', () => slow.promise));
    const two = chain(task('two', () => Promise.reject(new Error('two failed'))));
    const three = chain(task('three', () => Promise.resolve()));
    await settled();
    expect(events).toEqual(['start one']);
    slow.resolve();
    await expect(one).resolves.toBe('one');
    await expect(two).rejects.toThrow('two failed');
    await expect(three).resolves.toBe('three');
    expect(events).toEqual(['start one', 'end one', 'start two', 'start three', 'end three']);
  });

  it('goes on after a task that throws before returning a promise', async () => {
    const chain = createChain();
    const broken = chain(() => {
      throw new Error('broken');
    });
    await expect(broken).rejects.toThrow('broken');
    await expect(chain(() => Promise.resolve(2))).resolves.toBe(2);
  });
});
