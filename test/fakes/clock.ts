// A clock that never really waits: sleeps are recorded and advance its time at once.
import type { Clock } from '../../src/core/http.js';

export interface FakeClock extends Clock {
  /** Every wait asked for, in order. */
  sleeps: number[];
  /** Moves the time on without a wait. */
  advance(ms: number): void;
}

/** A controllable clock starting at `start` (ms since the epoch). */
export function fakeClock(start = Date.parse('2026-01-01T00:00:00Z')): FakeClock {
  let t = start;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => t,
    sleep: (ms) => {
      sleeps.push(ms);
      t += ms;
      return Promise.resolve();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}
