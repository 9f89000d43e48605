// Keyboard and gamepad: the physical-key map, opposite directions cancelling, one use press per
// physical press, focus loss, the stick's dead zone and the d-pad, the held rewind and the ping.
import { beforeEach, describe, expect, it } from "vitest";
import { B } from "../../../shared/sim/index.ts";
import { CONTROL_DEFAULTS, type ControlMap } from "../core/controls.ts";
import type { MenuControls } from "../dom/menuFocus.ts";
import { createInput, type Input, type PadLike } from "./input.ts";

/** A fresh input record per test: nothing held, nothing pending. */
let input: Input;

/**
 * Just the members the handlers read. `repeat` is false unless asked for, so a plain `key(code)`
 * counts as a new physical press.
 */
const key = (code: string, repeat = false) => ({ code, repeat, preventDefault() {} });
/**
 * No key-up follows, so the directions stay in the held set until a test releases them or loses
 * focus.
 */
const hold = (...codes: string[]) => {
  for (const c of codes) input.onKeyDown(key(c));
};

const nothing = () => {};

/** The handlers installed on a page stand-in that ignores listeners; the tests call them directly. */
function installOnBarePage(over: Partial<Parameters<Input["install"]>[1]>): void {
  // `install` registers listeners on the window and on its `document`, so both need an
  // `addEventListener`.
  const listener = { addEventListener: nothing };
  const page = { ...listener, document: listener } as unknown as Window;
  input.install(page, {
    onFirstGesture: nothing,
    togglePause: nothing,
    openHints: nothing,
    mode: () => ({ restartLoop: nothing, eraseLastEcho: nothing, endLoop: nothing }),
    menu: () => null,
    onAway: nothing,
    onKeyOrPad: nothing,
    ...over,
  });
}

/**
 * Indexes 0 to 16 exist, enough for the d-pad at 12 to 15. `axes` may be empty, in which case the
 * poll reads both as 0.
 */
function pad(axes: number[], pressed: number[] = []): PadLike {
  return {
    connected: true,
    axes,
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
  };
}

// Held directions, pending presses and the previous pad frame live inside the record, so a shared
// one would carry a press from one test into the next.
beforeEach(() => {
  input = createInput();
});

describe("keyboard directions", () => {
  it.each([
    { keys: ["KeyW"], bits: B.UP },
    { keys: ["ArrowDown"], bits: B.DOWN },
    { keys: ["KeyA", "KeyS"], bits: B.LEFT | B.DOWN },
    { keys: ["ArrowRight", "KeyW"], bits: B.RIGHT | B.UP },
    { keys: ["KeyA", "KeyD"], bits: 0 },
    { keys: ["KeyW", "KeyA", "KeyD"], bits: B.UP },
    { keys: ["KeyW", "ArrowDown", "KeyA"], bits: B.LEFT },
    { keys: ["KeyQ", "KeyZ"], bits: 0 },
  ])("$keys held → $bits", ({ keys, bits }) => {
    // Opposites cancel per axis: with W, ArrowDown and A held, up and down drop out together and
    // LEFT alone remains.
    hold(...keys);
    expect(input.buttons()).toBe(bits);
  });

  // The held set stores directions, not keys. W and ArrowUp both add "u" once, so one key-up
  // deletes it although W is still down.
  it("releasing either key of a direction stops it, and focus loss drops everything", () => {
    hold("KeyW", "ArrowUp");
    input.onKeyUp(key("ArrowUp"));
    expect(input.buttons()).toBe(0);
    hold("KeyD", "KeyS");
    input.onFocusLost();
    expect(input.buttons()).toBe(0);
  });

  // A repeat returns before the press actions run, so the repeat after `takeUse` leaves nothing
  // pending. Taking the press spends it, and Space then sets a new one.
  it("gives one use press per physical press of E or Space, never ACT in the direction bits", () => {
    input.onKeyDown(key("KeyE"));
    input.onKeyDown(key("KeyE", true));
    expect(input.buttons() & B.ACT).toBe(0);
    expect(input.takeUse()).toBe(true);
    input.onKeyDown(key("KeyE", true));
    expect(input.takeUse()).toBe(false);
    input.onKeyDown(key("Space"));
    expect(input.takeUse()).toBe(true);
  });
});

describe("gamepad", () => {
  // The dead zone is 0.4 and the comparison strict: 0.41 counts as right, -0.3 as nothing.
  it.each([
    { axes: [-0.5, 0], bits: B.LEFT },
    { axes: [-0.3, 0], bits: 0 },
    { axes: [0.41, -0.9], bits: B.RIGHT | B.UP },
    { axes: [0, 0.5], bits: B.DOWN },
    { axes: [], bits: 0 },
  ])("stick at $axes → $bits", ({ axes, bits }) => {
    // The null before the pad is an empty slot, as browsers report it; the poll has to skip it.
    input.pollGamepad([null, pad(axes)]);
    expect(input.buttons()).toBe(bits);
  });

  // Devices are merged before opposites cancel, so the A key's left removes the d-pad's right and
  // UP is left. No second poll is needed, since the pad's flags last until the next one.
  it("reads the d-pad and adds it to held keys, cancelling opposites across both", () => {
    input.pollGamepad([pad([0, 0], [12, 15])]);
    expect(input.buttons()).toBe(B.UP | B.RIGHT);
    hold("KeyA");
    expect(input.buttons()).toBe(B.UP);
  });

  // Each poll clears the pad's flags before it looks for a pad, so an empty list ends the push
  // instead of leaving the thief walking.
  it("takes the first connected pad and drops its directions once none is left", () => {
    input.pollGamepad([{ ...pad([0.9, 0]), connected: false }, pad([-0.9, 0])]);
    expect(input.buttons()).toBe(B.LEFT);
    input.pollGamepad([]);
    expect(input.buttons()).toBe(0);
  });

  // A press is a button down now and up in the frame before. The frame with nothing pressed is
  // what lets the last one count again.
  it("sets the use press on a new press of button 0 only", () => {
    input.pollGamepad([pad([0, 0], [0])]);
    expect(input.takeUse()).toBe(true);
    input.pollGamepad([pad([0, 0], [0])]);
    expect(input.takeUse()).toBe(false);
    input.pollGamepad([pad([0, 0])]);
    input.pollGamepad([pad([0, 0], [0])]);
    expect(input.takeUse()).toBe(true);
  });
});

describe("leaving the touch screen", () => {
  // The three tellings are the W key, button 5 going down and the stick pushed down. The frame
  // that still holds 5 and the one that recentres the stick add none.
  it("tells on every key and every new gamepad press or push, but not on typing in a field", () => {
    let told = 0;
    installOnBarePage({ onKeyOrPad: () => told++ });
    input.onKeyDown(key("KeyW"));
    input.pollGamepad([pad([0, 0], [5])]);
    input.pollGamepad([pad([0, 0], [5])]);
    input.pollGamepad([pad([0, 0.9])]);
    input.pollGamepad([pad([0, 0])]);
    expect(told).toBe(3);
    const field = { tagName: "INPUT" };
    globalThis.document = { activeElement: field } as unknown as Document;
    try {
      input.onKeyDown(key("KeyA"));
    } finally {
      // Done even when the key handler throws: a focused field left behind would make later tests'
      // keys count as typing, and they would no longer steer.
      Reflect.deleteProperty(globalThis, "document");
    }
    expect(told).toBe(3);
  });
});

describe("the gamepad over a menu", () => {
  // The d-pad and the stick share one flag per direction, so pushing the stick down while button
  // 13 is held is no second move. Holding the stick right while A goes down likewise adds only
  // "press".
  it("moves once per push of the d-pad or stick, presses with A instead of a use press, goes back with B", () => {
    const calls: string[] = [];
    const menu: MenuControls = {
      key: () => false,
      move: (dir) => calls.push(`move ${dir}`),
      press: () => calls.push("press"),
      back: () => calls.push("back"),
    };
    installOnBarePage({ menu: () => menu });
    for (const frame of [pad([0, 0], [13]), pad([0, 0], [13]), pad([0, 0.9], [13]), pad([0, 0])])
      input.pollGamepad([frame]);
    input.pollGamepad([pad([0.9, 0])]);
    input.pollGamepad([pad([0.9, 0], [0])]);
    input.pollGamepad([pad([0, 0], [1])]);
    expect(calls).toEqual(["move d", "move r", "press", "back"]);
    expect(input.takeUse()).toBe(false);
  });
});

describe("the held rewind", () => {
  // The key's flag lasts until key-up, the pad's is worked out again on every poll, and the touch
  // button's stays until released or focus is lost.
  it("is held while Z, the pad's left shoulder or the touch button is down, and focus loss lets go", () => {
    const held: boolean[] = [];
    const note = () => held.push(input.rewindHeld());
    hold("KeyZ");
    note();
    input.onKeyDown(key("KeyZ", true));
    note();
    input.onKeyUp(key("KeyZ"));
    note();
    input.pollGamepad([pad([0, 0], [4])]);
    note();
    input.pollGamepad([pad([0, 0])]);
    note();
    input.holdTouchRewind(true);
    note();
    input.onFocusLost();
    note();
    expect(held).toEqual([true, true, false, true, false, true, false]);
  });

  it("is not held by the pad's shoulder over a menu", () => {
    installOnBarePage({ menu: () => ({ key: () => false, move: nothing, press: nothing, back: nothing }) });
    input.pollGamepad([pad([0, 0], [4])]);
    expect(input.rewindHeld()).toBe(false);
  });
});

describe("the ping", () => {
  // Each note takes the pending press, then reads the hold. A repeat of Q gives null but still
  // held, and two polls with button 6 down leave a single press. The map press carries its point;
  // the other devices give null.
  it("gives one press per press of Q, the pad's left trigger, the touch button or the map, held while down", () => {
    const seen: [unknown, boolean][] = [];
    const note = () => seen.push([input.takePing(), input.pingHeld()]);
    hold("KeyQ");
    note();
    input.onKeyDown(key("KeyQ", true));
    note();
    input.onKeyUp(key("KeyQ"));
    note();
    input.pollGamepad([pad([0, 0], [6])]);
    input.pollGamepad([pad([0, 0], [6])]);
    note();
    input.pollGamepad([pad([0, 0])]);
    input.holdTouchPing(true);
    note();
    input.holdTouchPing(false);
    input.holdMapPing({ x: 120, y: 80 });
    note();
    input.onFocusLost();
    note();
    expect(seen).toEqual([
      [{ at: null }, true],
      [null, true],
      [null, false],
      [{ at: null }, true],
      [{ at: null }, true],
      [{ at: { x: 120, y: 80 } }, true],
      [null, false],
    ]);
  });

  // The menu's `key` returns false here, so Q gets past the menu's own handling and it is the
  // ping's check for an open menu that stops it.
  it("is neither pressed nor held by its key or button over a menu", () => {
    installOnBarePage({ menu: () => ({ key: () => false, move: nothing, press: nothing, back: nothing }) });
    hold("KeyQ");
    input.pollGamepad([pad([0, 0], [6])]);
    expect([input.takePing(), input.pingHeld()]).toEqual([null, false]);
  });
});

describe("a remapped control map", () => {
  const map: ControlMap = {
    ...CONTROL_DEFAULTS,
    use: { keys: ["KeyF"], pad: [7] },
    up: { keys: ["KeyI"], pad: [3] },
    erase: { keys: ["KeyK"], pad: [] },
  };
  const played: string[] = [];
  // Runs after the outer `beforeEach` and replaces its record. `install` must follow
  // `createInput`, because the hooks belong to the record they are installed on.
  beforeEach(() => {
    played.length = 0;
    input = createInput({ controls: () => map });
    installOnBarePage({
      mode: () => ({ restartLoop: nothing, eraseLastEcho: () => played.push("erase"), endLoop: nothing }),
    });
  });

  it.each([
    { keys: ["KeyF"], use: true, bits: 0 },
    { keys: ["KeyE", "Space"], use: false, bits: 0 },
    { keys: ["KeyI"], use: false, bits: B.UP },
    { keys: ["KeyW", "ArrowUp"], use: false, bits: 0 },
  ])("keys $keys → use $use, bits $bits", ({ keys, use, bits }) => {
    // A remapped action loses its default keys rather than gaining one more, so E and Space no
    // longer give a use press.
    hold(...keys);
    expect(input.takeUse()).toBe(use);
    expect(input.buttons()).toBe(bits);
  });

  it("lets go of a remapped direction on its own key-up", () => {
    hold("KeyI");
    input.onKeyUp(key("KeyI"));
    expect(input.buttons()).toBe(0);
  });

  it.each([
    { pressed: [7], use: true, bits: 0 },
    { pressed: [0], use: false, bits: 0 },
    { pressed: [3], use: false, bits: B.UP },
    { pressed: [12], use: false, bits: 0 },
  ])("pad buttons $pressed → use $use, bits $bits", ({ pressed, use, bits }) => {
    input.pollGamepad([pad([0, 0], pressed)]);
    expect(input.takeUse()).toBe(use);
    expect(input.buttons()).toBe(bits);
  });

  it("erases with K and no longer with Backspace", () => {
    hold("Backspace", "KeyK");
    expect(played).toEqual(["erase"]);
  });
});

describe("listening for a new binding", () => {
  // Button 2 was already down in the previous frame, so 6 is the first new press heard. Hearing
  // one press ends the listening, hence the second `listenOnce` before E.
  it("hands the next key or new pad press to the listener, not to the game, then plays again", () => {
    const heard: unknown[] = [];
    input.pollGamepad([pad([0, 0], [2])]);
    input.listenOnce((p) => heard.push(p));
    // Still held from before listening: not a new press.
    input.pollGamepad([pad([0, 0], [2])]);
    input.pollGamepad([pad([0, 0], [2, 6])]);
    input.listenOnce((p) => heard.push(p));
    hold("KeyE");
    expect(heard).toEqual([{ pad: 6 }, { key: "KeyE" }]);
    expect(input.takeUse()).toBe(false);
    hold("KeyW");
    expect(input.buttons()).toBe(B.UP);
  });

  it("stops when asked", () => {
    const heard: unknown[] = [];
    // The returned function is called at once, so E finds no listener and becomes a use press.
    input.listenOnce((p) => heard.push(p))();
    hold("KeyE");
    expect(heard).toEqual([]);
    expect(input.takeUse()).toBe(true);
  });
});

describe("toggle movement", () => {
  beforeEach(() => {
    input = createInput({ toggleMove: () => true });
  });
  // The key-up matters: the walk must go on after it, since toggle movement never puts the
  // direction in the held set.
  const press = (code: string) => {
    input.onKeyDown(key(code));
    input.onKeyUp(key(code));
  };

  // What toggles is the direction, so ArrowRight stops a walk begun with D. In the last case W
  // turns the walk up, the first A turns it left and the second A stops it.
  it.each([
    { presses: ["KeyD"], bits: B.RIGHT },
    { presses: ["KeyD", "KeyD"], bits: 0 },
    { presses: ["KeyD", "ArrowRight"], bits: 0 },
    { presses: ["KeyD", "KeyW"], bits: B.UP },
    { presses: ["KeyD", "KeyW", "KeyA", "KeyA"], bits: 0 },
  ])("presses $presses → $bits, as if held", ({ presses, bits }) => {
    for (const code of presses) press(code);
    expect(input.buttons()).toBe(bits);
  });

  it("ignores a key's repeats, and stops on focus loss", () => {
    press("KeyS");
    input.onKeyDown(key("KeyS", true));
    expect(input.buttons()).toBe(B.DOWN);
    input.onFocusLost();
    expect(input.buttons()).toBe(0);
  });

  // The released frames between the pushes show that the walk outlasts the button, and they make
  // the second push a new one.
  it("walks on a d-pad push and stops on the next push of it", () => {
    for (const frame of [pad([0, 0], [15]), pad([0, 0]), pad([0, 0])]) input.pollGamepad([frame]);
    expect(input.buttons()).toBe(B.RIGHT);
    input.pollGamepad([pad([0, 0], [15])]);
    input.pollGamepad([pad([0, 0])]);
    expect(input.buttons()).toBe(0);
  });
});
