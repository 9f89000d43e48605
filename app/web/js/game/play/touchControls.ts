// Touch controls: a movement pad under the left thumb and the action buttons under the right one. The
// pad holds directions in the input module's `touchDirs` (with toggle movement, a tap walks or stops as a
// direction key does) and the buttons call its `act`, so a touch player's inputs are the very bits and
// actions of the keys. They show where the primary pointer is
// coarse, hide as soon as a key or a gamepad is used, and show again at the next touch there; every change
// re-arranges the level's bands so that the map makes room for them.
import type { NavDir } from "../dom/menuFocus.ts";
import { arrangeBands } from "../dom/playBands.ts";
import { view } from "../dom/view.ts";
import { type Input, type PlayAction, pageInput } from "./input.ts";

/** How far the thumb moves from where it landed before the pad holds a direction, in interface units. */
export const PAD_DEAD_ZONE = 14;
/** How far the knob follows the thumb from where it landed. */
const KNOB_REACH = 40;
const ACTIONS = new Set<PlayAction>(["use", "restart", "erase", "endLoop", "pause", "hint"]);

/**
 * The directions a thumb at (dx, dy) from where it landed holds: one of eight, each a 45° sector
 * centred on its compass direction (y grows downward), none inside the dead zone.
 */
export function padDirections(dx: number, dy: number, deadZone = PAD_DEAD_ZONE): NavDir[] {
  if (Math.hypot(dx, dy) < deadZone) return [];
  const sector = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
  const byOctant: Record<number, NavDir[]> = {
    0: ["r"],
    1: ["r", "d"],
    2: ["d"],
    3: ["l", "d"],
    4: ["l"],
    [-4]: ["l"],
    [-3]: ["l", "u"],
    [-2]: ["u"],
    [-1]: ["r", "u"],
  };
  return byOctant[sector] ?? [];
}

/**
 * The one direction a tap at (dx, dy) from the resting pad's centre walks with toggle movement, which
 * walks one way at a time: the nearer axis, none inside the dead zone.
 */
export function padTapDirection(dx: number, dy: number, deadZone = PAD_DEAD_ZONE): NavDir | null {
  if (Math.hypot(dx, dy) < deadZone) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? "r" : "l";
  return dy > 0 ? "d" : "u";
}

let shown = false;

/** Whether the touch controls are the player's controls now. */
export function touchShown(): boolean {
  return shown;
}

/** Shows or hides the controls and arranges the page's bands for the window and the choice. */
export function arrangeForTouch(on: boolean = shown): void {
  shown = on;
  document.body.classList.toggle("touch", on);
  arrangeBands(view.w, view.h, on);
}

function wirePad(zone: HTMLElement, base: HTMLElement, knob: HTMLElement, input: Input): void {
  let thumb: { id: number; x: number; y: number } | null = null;
  // At rest the styles centre the ring and the knob in the zone; a thumb places them itself.
  const place = (el: HTMLElement, x: number, y: number) => {
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
  };
  const rest = () => {
    thumb = null;
    input.holdTouch([]);
    zone.classList.remove("held");
    for (const el of [base, knob]) el.style.left = el.style.top = "";
  };
  zone.addEventListener("pointerdown", (e) => {
    if (thumb) return;
    e.preventDefault();
    if (input.togglesMovement()) {
      // A player who cannot hold a thumb down taps: the pad stays where it rests, and where on it the
      // tap lands picks the way (the same way again stops, another turns), as a direction key would.
      const box = zone.getBoundingClientRect();
      const dir = padTapDirection(e.clientX - box.left - box.width / 2, e.clientY - box.top - box.height / 2);
      if (dir) input.tapDirection(dir);
      return;
    }
    zone.setPointerCapture?.(e.pointerId);
    const box = zone.getBoundingClientRect();
    thumb = { id: e.pointerId, x: e.clientX, y: e.clientY };
    zone.classList.add("held");
    // The pad's ring moves to where the thumb landed: no need to find it first.
    place(base, e.clientX - box.left, e.clientY - box.top);
    place(knob, e.clientX - box.left, e.clientY - box.top);
  });
  zone.addEventListener("pointermove", (e) => {
    if (!thumb || e.pointerId !== thumb.id) return;
    const dx = e.clientX - thumb.x;
    const dy = e.clientY - thumb.y;
    input.holdTouch(padDirections(dx, dy));
    const reach = Math.min(1, KNOB_REACH / (Math.hypot(dx, dy) || 1));
    const box = zone.getBoundingClientRect();
    place(knob, thumb.x - box.left + dx * reach, thumb.y - box.top + dy * reach);
  });
  for (const end of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
    zone.addEventListener(end, (e) => {
      if (thumb && e.pointerId === thumb.id) rest();
    });
  }
}

function wireButton(button: HTMLElement, action: PlayAction, input: Input): void {
  button.addEventListener("pointerdown", (e) => {
    // No focus, no emulated mouse events and no click: the action happens once, on the press.
    e.preventDefault();
    button.classList.add("held");
    input.act(action);
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave"] as const)
    button.addEventListener(end, () => button.classList.remove("held"));
}

/** The rewind and the ping act for as long as their button is held, not once per press. */
function wireHoldButton(button: HTMLElement, hold: (on: boolean) => void): void {
  button.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    button.setPointerCapture?.(e.pointerId);
    button.classList.add("held");
    hold(true);
  });
  for (const end of ["pointerup", "pointercancel", "lostpointercapture"] as const)
    button.addEventListener(end, () => {
      button.classList.remove("held");
      hold(false);
    });
}

/**
 * Page start: wires the pad and the buttons under `root`, shows them on a coarse primary pointer, and
 * there again at the next touch after a key or a gamepad hid them. `hide` is handed to the input module, which calls it on a key or gamepad use.
 */
export function installTouchControls(
  target: Window,
  root: HTMLElement,
  input: Input = pageInput,
): { hide(): void } {
  const part = (selector: string) => root.querySelector<HTMLElement>(selector)!;
  wirePad(part(".touch-pad"), part(".touch-pad-base"), part(".touch-pad-knob"), input);
  for (const button of root.querySelectorAll<HTMLElement>("[data-touch]")) {
    const action = button.dataset.touch as PlayAction;
    if (ACTIONS.has(action)) wireButton(button, action, input);
  }
  wireHoldButton(part('[data-touch="rewind"]'), (on) => input.holdTouchRewind(on));
  wireHoldButton(part('[data-touch="ping"]'), (on) => input.holdTouchPing(on));
  root.addEventListener("contextmenu", (e) => e.preventDefault());
  const coarse = target.matchMedia?.("(pointer: coarse)").matches ?? false;
  target.addEventListener("pointerdown", (e) => {
    if (coarse && e.pointerType === "touch" && !shown) arrangeForTouch(true);
  });
  arrangeForTouch(coarse);
  return {
    hide() {
      if (!shown) return;
      input.holdTouch([]);
      arrangeForTouch(false);
    },
  };
}
