// Whether the player asked the system for less motion; read on every call, so a change applies at once.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
