// Whether the player asked the system for less motion. The query is made once and its answer read on
// every call: it follows the system's setting at once, without a new query object on every frame.
let query: MediaQueryList | null | undefined;

export function prefersReducedMotion(): boolean {
  if (query === undefined)
    query = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
  return query?.matches ?? false;
}

/** How strong a flash shows with reduced motion: still there to mark the event, never a glare. */
export const CALM_FLASH = 0.25;
