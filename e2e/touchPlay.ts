// Touch play for browser tests on an emulated phone: fingers put down, moved and lifted through the
// DevTools protocol's touch input, as a phone's screen reports them, so the page sees real touch
// pointers. The left thumb holds the pad (landing at its centre, pushed towards the held direction),
// or with toggle movement taps it beside its centre; the right one taps the buttons; both can be down at once.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { B } from "../app/web/shared/sim/index.ts";
import { type Hands, toggleWalk } from "./keyboardPlay.ts";

interface Point {
  x: number;
  y: number;
}

const PAD_FINGER = 1;
const BUTTON_FINGER = 2;
/** How far the thumb is pushed from where it landed: well past the pad's dead zone. */
const PUSH = 36;

export interface TouchScreen {
  hands: Hands;
  /** With toggle movement on: hands that tap the pad on the side of each direction, never hold it. */
  tapHands(): Hands;
  /** A tap of the touch button for `action` (its `data-touch`), with the pad thumb still down. */
  tap(action: string): Promise<void>;
  /** The centre of an element's box. */
  centre(selector: string): Promise<Point>;
}

export async function touchScreen(page: Page): Promise<TouchScreen> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const down = new Map<number, Point>();
  // Every dispatch lists the fingers down now; the browser presses, moves or lifts each by its id.
  const send = async () => {
    const touchPoints = [...down].map(([id, p]) => ({ id, x: p.x, y: p.y }));
    await cdp.send("Input.dispatchTouchEvent", {
      type: touchPoints.length === 0 ? "touchEnd" : "touchMove",
      touchPoints,
    });
  };
  const put = async (id: number, p: Point) => {
    const fresh = !down.has(id);
    down.set(id, p);
    if (!fresh) return send();
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [...down].map(([i, q]) => ({ id: i, x: q.x, y: q.y })),
    });
  };
  const lift = async (id: number) => {
    if (!down.delete(id)) return;
    await send();
  };
  const centre = async (selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const knobAt = () =>
    page.locator("#touch .touch-pad-knob").evaluate((el: HTMLElement) => `${el.style.left} ${el.style.top}`);
  let landed: Point | null = null;
  const tapAt = async (finger: number, p: Point) => {
    await put(finger, p);
    await lift(finger);
  };
  const tap = async (action: string) => tapAt(BUTTON_FINGER, await centre(`#touch [data-touch="${action}"]`));
  const push = (bits: number, from: Point) => ({
    x: from.x + (bits & B.RIGHT ? PUSH : 0) - (bits & B.LEFT ? PUSH : 0),
    y: from.y + (bits & B.DOWN ? PUSH : 0) - (bits & B.UP ? PUSH : 0),
  });
  const hands: Hands = {
    async hold(bits) {
      if (bits === 0 && !landed) return;
      landed ??= await centre("#touch .touch-pad");
      const at = push(bits, landed);
      // The thumb lands first, then pushes: the pad measures from where it landed.
      if (!down.has(PAD_FINGER)) await put(PAD_FINGER, landed);
      const now = down.get(PAD_FINGER)!;
      if (now.x === at.x && now.y === at.y) return;
      // A moving finger reaches the page with its next rendered frame, not at once: the knob that
      // follows the thumb shows when it has.
      const before = await knobAt();
      await put(PAD_FINGER, at);
      await expect.poll(knobAt).not.toBe(before);
    },
    use: () => tap("use"),
    async release() {
      landed = null;
      await lift(PAD_FINGER);
    },
  };
  const tapHands = () =>
    toggleWalk({
      direction: async (bit) => tapAt(PAD_FINGER, push(bit, await centre("#touch .touch-pad"))),
      use: () => tap("use"),
    });
  return { hands, tapHands, tap, centre };
}
