// Work that can wait for a quiet moment of the page: the engine's deferred steps (the reverb's impulse,
// the voice lines after the first ones) go through a `WhenIdle`, so none competes with what the player
// is waiting for. Engines that render offline run them at once instead.

/** Runs a callback once the page has a quiet moment. */
export type WhenIdle = (run: () => void) => void;

/** An idle moment is awaited no longer than this, so a page that is never idle still gets its work done. */
const IDLE_WAIT_MS = 2000;

export const platformIdle: WhenIdle = (run) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
};

export const atOnce: WhenIdle = (run) => run();
