// The scene of a mode's loop session, as the mode shows it: whose body is the player's, the layout,
// whether echo routes may show, and whether the drawing interpolates between ticks.
import { clockAlpha } from "./clock.ts";
import type { Layout, PlayScene } from "./playMode.ts";
import type { LoopSession } from "./session.ts";

export interface SceneView {
  myPid: number | null;
  layout: Layout;
  routes: boolean;
  /** Modes on the local fixed-step clock draw between ticks; server frames are drawn as stepped. */
  interpolate: boolean;
}

export function sessionScene(session: LoopSession, view: SceneView): PlayScene {
  return {
    s: session.s,
    fx: session.fx,
    prev: view.interpolate ? session.prev : null,
    alpha: view.interpolate ? clockAlpha(session) : 1,
    phase: session.phase,
    rewind: session.rewind,
    myPid: view.myPid,
    screen: session,
    display: session.display,
    layout: view.layout,
    routes: view.routes,
  };
}
