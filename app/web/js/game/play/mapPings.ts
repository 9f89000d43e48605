// Presses on the map itself: the main mouse button or a finger held on the drawing surface asks for a
// ping on the tile under it, for as long as it stays down (held, it counts down). Only online play
// reads pings; anywhere else such a press means nothing.
import { type Input, pageInput } from "./input.ts";

export function installMapPings(surface: HTMLElement, input: Input = pageInput): void {
  let pressing: number | null = null;
  surface.addEventListener("pointerdown", (e) => {
    if (pressing !== null || e.button !== 0) return;
    pressing = e.pointerId;
    surface.setPointerCapture?.(e.pointerId);
    input.holdMapPing({ x: e.clientX, y: e.clientY });
  });
  for (const end of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
    surface.addEventListener(end, (e) => {
      if (e.pointerId !== pressing) return;
      pressing = null;
      input.holdMapPing(null);
    });
  }
  // A finger held on the map is a countdown, not the browser's menu for the picture.
  surface.addEventListener("contextmenu", (e) => e.preventDefault());
}
