// The time source of the rooms: a millisecond clock, a repeating timer and a one-shot one. Tests pass
// a clock they advance by hand, so no room test waits on the wall clock.

export interface RoomClock {
  now(): number;
  /** Calls `fn` about every `ms` milliseconds until the returned stop function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once, about `ms` milliseconds from now, unless the returned cancel function is called first. */
  after(ms: number, fn: () => void): () => void;
}

export const realClock: RoomClock = {
  now: () => performance.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
