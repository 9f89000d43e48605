// Time limits of the test suite. Tests wait for states (the page clock, a poll on what the page shows),
// so these are only nets that catch a hang; they are sized for a slow, busy machine, never as a measure
// of how long a step should take.

/** How long one test (or one hook) may run before it counts as hung. */
export const TEST_SAFETY_NET_MS = 15 * 60_000;

/** How long a wait for one state (a poll, a locator, a download) may take before it counts as never. */
export const STATE_WAIT_MS = 2 * 60_000;
