// The player's "reduce motion" wish, as the system reports it now: read on every use, so a change in
// the system settings applies from the next frame without a reload.

const QUERY = "(prefers-reduced-motion: reduce)";

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia(QUERY).matches;
}

/** How strong a flash shows with reduced motion: still there to mark the event, never a glare. */
export const CALM_FLASH = 0.25;
