// Keyboard, gamepad and touch input: the held direction bits (`buttons`), the pending use press, the
// held rewind, the ping (a press, where it points, and whether it is still held), and the play actions (`act`) that keys, buttons and touch controls call alike. Keys and
// buttons are looked up in the player's control map on every press, so a change in Ajustes holds at
// once; keys are read by physical position (`KeyboardEvent.code`), so the WASD block works on every layout. One input record
// per page (`pageInput`) holds the held sets for the page's life; only key-up, focus loss, a
// loop's start (for a walk without holding) and consumption change them. The action keys call what the page start hands in: the current play mode's
// actions and the pause dialog.
import { B } from "../../../shared/sim/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import type { ControlAction, ControlMap, Pressed } from "../core/controls.ts";
import { GameState } from "../core/gameState.ts";
import { Settings, saveSettings } from "../core/settings.ts";
import type { MenuControls, NavDir } from "../dom/menuFocus.ts";
import { showToast } from "../dom/overlays.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

export type Dir = NavDir;

const DIR_ACTIONS: readonly [Dir, ControlAction][] = [
  ["u", "up"],
  ["d", "down"],
  ["l", "left"],
  ["r", "right"],
];
/** Pressed keys and buttons that call a play action once per press, whatever device. */
const PRESS_ACTIONS: readonly [ControlAction, PlayAction][] = [
  ["use", "use"],
  ["restart", "restart"],
  ["erase", "erase"],
  ["endLoop", "endLoop"],
  ["pause", "pause"],
  ["hint", "hint"],
];

export const PAD_DEAD_ZONE = 0.4;
/** The pad's way back in menus; never bound to a play action. */
const PAD_BACK = 1;

/** Tab toast wording. */
export const PATHS_SHOWN_TEXT = "Rutas de los ecos visibles";
export const PATHS_HIDDEN_TEXT = "Rutas de los ecos ocultas";
const PATHS_TOAST_MS = 1200;

/** A point on the page's surface, in interface units. */
export interface SurfacePoint {
  x: number;
  y: number;
}

/** A press of the ping: on a point of the map (mouse, finger), or null for the tile of the player's own thief. */
export interface PingPress {
  at: SurfacePoint | null;
}

/** Where a mode reads the player's buttons: the held direction bits and the pending use press. */
export interface InputReader {
  /** The direction bits of this moment, without ACT; opposite directions cancel. */
  buttons(): number;
  /** Gives whether a use press was pending, and spends it. */
  takeUse(): boolean;
  /** Whether the rewind is held right now (the key, the pad's left shoulder or the touch button). */
  rewindHeld(): boolean;
  /**
   * A loop begins: a walk without holding stops there, so that each loop starts when the player moves
   * again, as with keys let go. Held keys, a held pad and a thumb on the touch pad still hold.
   */
  stopWalking(): void;
  /** Gives the latest ping press since the last call, if any, and spends it. */
  takePing(): PingPress | null;
  /** Whether the ping is held right now, on any device. */
  pingHeld(): boolean;
}

/** True while keyboard focus is in a form field, so typing there does not steer the thief. */
export function isTyping(focused: Element | null = globalThis.document?.activeElement ?? null): boolean {
  if (!focused) return false;
  const tag = focused.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

/** The parts of a key event the handlers read; a real KeyboardEvent fits. */
export interface KeyPress {
  code: string;
  repeat: boolean;
  preventDefault(): void;
}

export interface InputHooks {
  /** Starts the sound on the first gesture (page boot); called on every key and pointer press. */
  onFirstGesture(): void;
  togglePause(): void;
  /** The level's hints in the pause dialog, where the mode gives any. */
  openHints(): void;
  /** The mode whose actions the keys and buttons call: always the current one. */
  mode(): Pick<PlayMode, "restartLoop" | "eraseLastEcho" | "endLoop">;
  /** The menu under the keys while a dialog or a menu screen is up; null while a level is played. */
  menu(): MenuControls | null;
  /** The window lost focus or the page was hidden (another tab, a minimised window). */
  onAway(): void;
  /** A key went down or a gamepad button or direction was pushed: the player is not on the touch screen. */
  onKeyOrPad(): void;
}

/** What a key, a gamepad button and a touch button can ask of the game. */
export type PlayAction = "use" | "restart" | "erase" | "endLoop" | "pause" | "hint";

/** The parts of a gamepad `pollGamepad` reads; a real Gamepad fits. */
export interface PadLike {
  connected: boolean;
  axes: readonly number[];
  buttons: readonly { pressed: boolean }[];
}

function platformPads(): readonly (PadLike | null)[] {
  return globalThis.navigator?.getGamepads?.() ?? [];
}

function togglePaths(): void {
  Settings.paths = !Settings.paths;
  saveSettings();
  showToast(Settings.paths ? PATHS_SHOWN_TEXT : PATHS_HIDDEN_TEXT, PATHS_TOAST_MS);
}

function toggleFullscreen(e: KeyPress): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  // The window's own F11 handling would fight the bridge's.
  e.preventDefault();
  Settings.fullscreen = !Settings.fullscreen;
  saveSettings();
  bridge.setFullscreen(Settings.fullscreen);
}

/** The held directions of every device and the pending use press, with the handlers that change them. */
export interface Input extends InputReader {
  act(action: PlayAction): void;
  onKeyDown(e: KeyPress): void;
  onKeyUp(e: Pick<KeyPress, "code">): void;
  onFocusLost(): void;
  /** Once per frame, before the mode's update: direction flags and newly pressed buttons. */
  pollGamepad(pads?: readonly (PadLike | null)[]): void;
  /** The directions the touch pad holds from now on (none: the thumb is off). */
  holdTouch(dirs: readonly Dir[]): void;
  /** Whether a direction press walks on until pressed again (toggle movement), as the player chose. */
  togglesMovement(): boolean;
  /** A tap of a direction with toggle movement: walks that way, or stops where it is the way walked. */
  tapDirection(dir: Dir): void;
  /** Whether the touch rewind button is held from now on. */
  holdTouchRewind(on: boolean): void;
  /** Whether the touch ping button is held from now on; a press asks for a ping. */
  holdTouchPing(on: boolean): void;
  /** A press held on the map at `at` from now on, or (null) none: a press asks for a ping there. */
  holdMapPing(at: SurfacePoint | null): void;
  /** Page start: listen to keys, focus loss and pointer presses for the page's life. */
  install(target: Window, hooks: InputHooks): void;
  /**
   * The next key or newly pressed pad button goes to `heard` instead of the game or the menus (how
   * Ajustes learns a new binding); the returned function stops listening.
   */
  listenOnce(heard: (pressed: Pressed) => void): () => void;
}

export interface InputOptions {
  /** The control map in force; the page's settings record by default. */
  controls?: () => Readonly<ControlMap>;
  /**
   * Whether a direction press walks on until pressed again (another direction turns instead); the
   * page's settings record by default. The bits read are the same as for a held key.
   */
  toggleMove?: () => boolean;
}

const nothing = () => {};

export function createInput({
  controls = () => Settings.controls,
  toggleMove = () => Settings.toggleMove === true,
}: InputOptions = {}): Input {
  let listener: ((pressed: Pressed) => void) | null = null;
  const keyFor = (code: string) => (action: ControlAction) => controls()[action].keys.includes(code);
  const state = {
    heldDirs: new Set<Dir>(),
    padDirs: { u: false, d: false, l: false, r: false } as Record<Dir, boolean>,
    /** The directions the touch pad holds right now. */
    touchDirs: new Set<Dir>(),
    /** The direction walked without holding, where toggle movement is on. */
    toggled: null as Dir | null,
    /** Pressed state of every gamepad button in the previous frame, by index. */
    padPrev: [] as boolean[],
    /** The pad's directions in the previous frame, so a menu moves once per push. */
    padPrevDirs: { u: false, d: false, l: false, r: false } as Record<Dir, boolean>,
    /** A use press waiting for a level update to consume it. */
    usePressed: false,
    /** Where the rewind is held: the key, the pad's shoulder, the touch button. */
    rewind: { key: false, pad: false, touch: false },
    /** Where the ping is held: the key, the pad's button, the touch button, a press on the map. */
    ping: { key: false, pad: false, touch: false, map: false },
    /** A ping press waiting for an online update to take it. */
    pingPressed: null as PingPress | null,
  };
  /** Until page start installs the handlers (and in tests of the keys alone) the actions do nothing. */
  let hooks: InputHooks = {
    onFirstGesture: nothing,
    togglePause: nothing,
    openHints: nothing,
    mode: () => IDLE,
    menu: () => null,
    onAway: nothing,
    onKeyOrPad: nothing,
  };

  function buttons(): number {
    const { heldDirs, padDirs, touchDirs } = state;
    const toggled = toggleMove() ? state.toggled : null;
    const on = (d: Dir) => heldDirs.has(d) || padDirs[d] || touchDirs.has(d) || toggled === d;
    let bits = 0;
    if (on("u") && !on("d")) bits |= B.UP;
    if (on("d") && !on("u")) bits |= B.DOWN;
    if (on("l") && !on("r")) bits |= B.LEFT;
    if (on("r") && !on("l")) bits |= B.RIGHT;
    return bits;
  }

  function takePing(): PingPress | null {
    const pending = state.pingPressed;
    state.pingPressed = null;
    return pending;
  }

  function pressPing(at: SurfacePoint | null): void {
    hooks.onFirstGesture();
    state.pingPressed = { at };
  }

  function takeUse(): boolean {
    const pending = state.usePressed;
    state.usePressed = false;
    return pending;
  }

  /** One action, the same whatever device asked for it. */
  function act(action: PlayAction): void {
    switch (action) {
      case "use":
        hooks.onFirstGesture();
        state.usePressed = true;
        break;
      case "restart":
        hooks.mode().restartLoop();
        break;
      case "erase":
        hooks.mode().eraseLastEcho();
        break;
      case "endLoop":
        hooks.mode().endLoop();
        break;
      case "pause":
        hooks.togglePause();
        break;
      case "hint":
        hooks.openHints();
    }
  }

  function onKeyDown(e: KeyPress): void {
    hooks.onFirstGesture();
    if (listener && !e.repeat) {
      e.preventDefault();
      hear({ key: e.code });
      return;
    }
    // Typing on a phone's own keyboard (a join code) does not take the touch controls away.
    if (!isTyping()) hooks.onKeyOrPad();
    const menu = hooks.menu();
    // A key the menu takes (a move, a press, the way back) is not also a use press or a pause.
    if (menu?.key(e)) return;
    if (isTyping()) return;
    const bound = keyFor(e.code);
    const dir = DIR_ACTIONS.find(([, action]) => bound(action))?.[0];
    if (dir) {
      if (!toggleMove()) state.heldDirs.add(dir);
      else if (!e.repeat) toggle(dir);
      if (GameState.screen === "play") e.preventDefault();
    }
    if (bound("rewind")) state.rewind.key = true;
    if (bound("ping") && !menu) {
      e.preventDefault();
      state.ping.key = true;
      if (!e.repeat) pressPing(null);
    }
    if (e.code === "F11") toggleFullscreen(e);
    if (e.repeat) return;
    for (const [action, play] of PRESS_ACTIONS) {
      if (!bound(action)) continue;
      // The page's own use of these keys (a scroll, a browser's back) would act as well.
      e.preventDefault();
      act(play);
    }
    // Over a menu Tab moves the focus as usual; the routes switch belongs to play.
    if (bound("paths") && !menu) {
      e.preventDefault();
      togglePaths();
    }
  }

  /** The same direction again stops; another one turns. */
  function toggle(dir: Dir): void {
    state.toggled = state.toggled === dir ? null : dir;
  }

  function hear(pressed: Pressed): void {
    const heard = listener;
    listener = null;
    heard?.(pressed);
  }

  function onKeyUp(e: Pick<KeyPress, "code">): void {
    const bound = keyFor(e.code);
    for (const [dir, action] of DIR_ACTIONS) if (bound(action)) state.heldDirs.delete(dir);
    if (bound("rewind")) state.rewind.key = false;
    if (bound("ping")) state.ping.key = false;
  }

  function onFocusLost(): void {
    state.heldDirs.clear();
    state.touchDirs.clear();
    state.toggled = null;
    state.rewind.key = state.rewind.touch = false;
    state.ping.key = state.ping.touch = state.ping.map = false;
    hooks.onAway();
  }

  /** Once per frame, before the mode's update: direction flags and newly pressed buttons. */
  function pollGamepad(pads: readonly (PadLike | null)[] = platformPads()): void {
    const dirs = state.padDirs;
    dirs.u = dirs.d = dirs.l = dirs.r = false;
    state.rewind.pad = false;
    state.ping.pad = false;
    const pad = pads.find((p): p is PadLike => !!p?.connected);
    if (!pad) return;
    const ax = pad.axes[0] ?? 0;
    const ay = pad.axes[1] ?? 0;
    const menu = hooks.menu();
    const pressed = pad.buttons.map((b) => !!b?.pressed);
    const before = state.padPrev;
    const fresh = (i: number) => !!pressed[i] && !before[i];
    const map = controls();
    const held = (action: ControlAction) => map[action].pad.some((i) => pressed[i]);
    const pushedButton = (action: ControlAction) => map[action].pad.some(fresh);
    state.padPrev = pressed;
    if (listener) {
      const first = pressed.findIndex((_, i) => fresh(i));
      if (first >= 0) hear({ pad: first });
      return;
    }
    dirs.l = ax < -PAD_DEAD_ZONE || held("left");
    dirs.r = ax > PAD_DEAD_ZONE || held("right");
    dirs.u = ay < -PAD_DEAD_ZONE || held("up");
    dirs.d = ay > PAD_DEAD_ZONE || held("down");
    state.rewind.pad = !menu && held("rewind");
    state.ping.pad = !menu && held("ping");
    const pushed = (Object.keys(dirs) as Dir[]).filter((d) => dirs[d] && !state.padPrevDirs[d]);
    state.padPrevDirs = { ...dirs };
    if (toggleMove()) {
      if (!menu) for (const d of pushed) toggle(d);
      dirs.u = dirs.d = dirs.l = dirs.r = false;
    }
    if (pushed.length > 0 || pressed.some((_, i) => fresh(i))) hooks.onKeyOrPad();
    if (menu) {
      if (pushedButton("use")) {
        hooks.onFirstGesture();
        menu.press();
      }
      for (const d of pushed) menu.move(d);
      if (fresh(PAD_BACK)) menu.back();
    }
    for (const [action, play] of PRESS_ACTIONS) {
      // In menus the use button presses the focused control, and the hint has no place.
      if (menu && (play === "use" || play === "hint")) continue;
      if (pushedButton(action)) act(play);
    }
    if (!menu && pushedButton("paths")) togglePaths();
    if (!menu && pushedButton("ping")) pressPing(null);
  }

  /** Page start: listen to keys, focus loss and pointer presses for the page's life. */
  function install(target: Window, inputHooks: InputHooks): void {
    hooks = inputHooks;
    target.addEventListener("keydown", onKeyDown);
    target.addEventListener("keyup", onKeyUp);
    target.addEventListener("blur", onFocusLost);
    target.document.addEventListener("visibilitychange", () => {
      if (target.document.hidden) onFocusLost();
    });
    target.addEventListener("pointerdown", () => hooks.onFirstGesture());
  }

  return {
    buttons,
    takeUse,
    rewindHeld: () => state.rewind.key || state.rewind.pad || state.rewind.touch,
    takePing,
    pingHeld: () => state.ping.key || state.ping.pad || state.ping.touch || state.ping.map,
    act,
    onKeyDown,
    onKeyUp,
    onFocusLost,
    pollGamepad,
    holdTouch(dirs) {
      state.touchDirs = new Set(dirs);
    },
    togglesMovement: toggleMove,
    tapDirection: toggle,
    stopWalking() {
      state.toggled = null;
    },
    holdTouchRewind(on) {
      state.rewind.touch = on;
    },
    holdTouchPing(on) {
      state.ping.touch = on;
      if (on) pressPing(null);
    },
    holdMapPing(at) {
      state.ping.map = at !== null;
      if (at) pressPing(at);
    },
    install,
    listenOnce(heard) {
      listener = heard;
      return () => {
        if (listener === heard) listener = null;
      };
    },
  };
}

/** The page's keys, gamepad and touch controls. */
export const pageInput: Input = createInput();
