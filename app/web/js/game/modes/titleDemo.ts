// The title demo mode: a stored winning solution replayed as a crowd of echoes behind the menus, held
// a moment after its end and started again. It shows the game's particle cues and is otherwise silent.
// An answer that arrives once another mode took over is dropped, so the demo never replaces a level
// being played; a demo that fails shows nothing. It is a backdrop: it steps at the game's pace but shows
// a new picture only every second tick, which halves what the title costs (the drawing, the browser's
// compositing of a full-window surface) while the menus are read. For a player who asked for less motion
// it shows one still moment of the solution and never moves.
import { decodeInputs, type EchoRecord, type Level, step } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { Render } from "../../render/index.ts";
import { prefersReducedMotion } from "../dom/motion.ts";
import { runFixedSteps } from "../play/clock.ts";
import { type CueKind, eventCues, playCues, winCues } from "../play/cues.ts";
import { heroDisplay } from "../play/display.ts";
import { DEMO_LAYOUT } from "../play/frame.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { IDLE, type PlayMode, type PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { type LoopSession, nextLoop, startSession } from "../play/session.ts";
import { sessionScene } from "../play/sessionScene.ts";

export const DEMO_LEVELS = ["l6", "l5", "l3", "l4"];
/** Ticks the finished demo stays on screen; the count must pass 120 (about 2 s). */
const END_HOLD = 120;
/** Behind the menus only particles play: no sound effect, line or notice, no flash. */
const DEMO_KINDS: ReadonlySet<CueKind> = new Set(["burst"]);
/** No body of the demo is the player's. */
const nobodysBody = () => false;
/** The still picture shown for less motion: this share of the loop's time into the solution. */
const STILL_AT = 0.5;
/** Ticks stepped between two pictures of the demo: 30 pictures a second. */
const TICKS_PER_PICTURE = 2;

export interface TitleDemoOptions {
  port?: PlayPort;
  /** The stored solution of a level; the server's unless a test answers. */
  fetchDemo?: typeof Api.demo;
  frames?: ModeHost;
  /** Whether the title's welcome line is due now (the page says it once); never, unless given. */
  claimWelcome?: () => boolean;
}

/** The demo's level and the echoes rebuilt from its solution. */
export interface DemoRecord {
  L: Level;
  echoes: EchoRecord[];
}

export interface TitleDemo extends PlayMode {
  /** The title screen's entry hook: keeps a running demo, else asks for a new one and becomes current. */
  start(): void;
  /** The demo on screen; null while it loads or when none could be shown. */
  readonly session: LoopSession | null;
}

export function createTitleDemo(opts: TitleDemoOptions = {}): TitleDemo {
  const { port = pagePort, fetchDemo = Api.demo, frames = pageFrames, claimWelcome = () => false } = opts;
  let session: LoopSession | null = null;
  /** Ticks since the demo loop ended; a demo left during its end wait carries it into the next one. */
  let demoEnd = 0;

  function start(): void {
    port.showHud(false);
    port.showBanner(null);
    if (frames.current() === mode && session) return;
    frames.setMode(mode);
    session = null;
    port.audio.setIntensity(0);
    if (claimWelcome()) port.audio.say("menu_welcome");
    fetchDemo(port.pick(DEMO_LEVELS))
      .then((answer) => {
        // Dropped when a level started or play was left meanwhile, and when the server has no solution.
        if (frames.current() !== mode || !answer.loops?.length) return;
        // One player's solution: every loop is a group of one, and all of them replay as echoes.
        const groups = answer.loops.map((text) => [{ pid: 0, inputs: decodeInputs(text) }]);
        session = startSession(answer.def, groups, [], "run");
        showFromStart(session);
      })
      .catch(() => {
        // No demo this time: the menus lie over the plain background, and the next title entry tries again.
      });
  }

  /**
   * The demo loop from its start; the figure of the solution's final, winning loop is drawn like the
   * player. For less motion the loop is shown at one still moment instead.
   */
  function showFromStart(current: LoopSession): void {
    current.display = heroDisplay(current.s.bodies.slice(-1));
    if (prefersReducedMotion()) {
      const at = Math.floor(STILL_AT * current.L.limit);
      while (current.s.t < at && !current.s.result) step(current.s, {});
    }
  }

  function demoTick(current: LoopSession): void {
    const { s } = current;
    if (s.result) {
      demoEnd++;
      if (demoEnd > END_HOLD) {
        demoEnd = 0;
        nextLoop(current, [], "run");
        showFromStart(current);
      }
      return;
    }
    current.prev = Render.snapshot(s);
    step(s, {});
    const out = { fx: current.fx };
    for (const event of s.events) {
      playCues(eventCues(event, s, nobodysBody), out, DEMO_KINDS);
      // The loot carried out is the demo's win, shown where it happened.
      if (event.type === "escape") {
        const body = s.bodies[event.body];
        playCues(winCues(body.x, body.y), out, DEMO_KINDS);
      }
    }
  }

  function scene(): PlayScene | null {
    return (
      session &&
      sessionScene(session, { myPid: null, layout: DEMO_LAYOUT, routes: false, interpolate: false })
    );
  }

  /** Ticks stepped since the last picture; a frame that does not bring it to a picture's worth is not drawn. */
  let unshown = 0;
  let pictureDue = false;
  const mode: TitleDemo = {
    ...IDLE,
    name: "demo",
    get session() {
      return session;
    },
    start,
    update(dt) {
      pictureDue = false;
      const current = session;
      if (!current || prefersReducedMotion()) return;
      runFixedSteps(current, dt, () => {
        demoTick(current);
        unshown++;
      });
      if (unshown >= TICKS_PER_PICTURE) {
        pictureDue = true;
        unshown = 0;
      }
    },
    scene,
    still: () => !pictureDue,
    phase: () => session?.phase ?? "",
    // The demo's loop as the menus show it; it has no level start's loops or flags of its own.
    facts: () => {
      const shown = session && {
        L: session.L,
        s: session.s,
        phase: session.phase,
        fx: session.fx,
        prev: session.prev,
        acc: session.acc,
        display: session.display,
        demo: { L: session.L, echoes: session.echoes } satisfies DemoRecord,
      };
      return { ...shown, demoEnd };
    },
  };
  return mode;
}
