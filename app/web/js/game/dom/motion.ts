// Whether the player asked the system for less motion; read on every call, so a change applies at once.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** How strong a flash shows with reduced motion: still there to mark the event, never a glare. */
export const CALM_FLASH = 0.25;
