// The still picture under the dialogs over play: when the first dialog opens, the game's surfaces are
// copied once, blurred and at half size, into one canvas that covers them; it goes when the last dialog
// closes. A backdrop blur over the live surfaces instead costs the compositor a full-screen filter on
// every frame (without GPU compositing about a tenth of a second), holding the page to a few frames a
// second under any dialog.
const STILL_ID = "view-still";
/** The game's surfaces, bottom to top, as the page stacks them: one opaque surface. */
const SURFACES = ["view"] as const;
/** Half size is plenty for a picture that is blurred anyway, and a quarter of the pixels to copy. */
const SCALE = 0.5;
/** The blur at half size: about 2 pixels of the page's own. */
const BLUR = "blur(1px)";

export function coverGameWithStill(on: boolean): void {
  const still = document.getElementById(STILL_ID) as HTMLCanvasElement | null;
  if (!still) return;
  if (!on) {
    still.classList.remove("show");
    // A zero-sized canvas gives its pixels back.
    still.width = 0;
    still.height = 0;
    return;
  }
  if (still.classList.contains("show")) return;
  still.width = Math.max(1, Math.round(window.innerWidth * SCALE));
  still.height = Math.max(1, Math.round(window.innerHeight * SCALE));
  const ctx = still.getContext("2d");
  if (ctx) {
    ctx.filter = BLUR;
    for (const id of SURFACES) {
      const surface = document.getElementById(id) as HTMLCanvasElement | null;
      if (!surface) continue;
      const box = surface.getBoundingClientRect();
      if (surface.width === 0 || surface.height === 0 || box.width === 0 || box.height === 0) continue;
      ctx.drawImage(surface, box.left * SCALE, box.top * SCALE, box.width * SCALE, box.height * SCALE);
    }
  }
  still.classList.add("show");
}
