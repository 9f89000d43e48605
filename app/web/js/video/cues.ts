// What a replay's simulation events make happen in the video: the game's own sound effects, the win's
// voice line and swell, the music's rise near the end, and the sparks of a pick-up. Sounds go to any
// engine-like target (the page's engine while recording live, a timed schedule for the offline mix);
// sparks go to the frame's effects record, when the caller draws.

import type { SimEvent } from "../../shared/sim/index.ts";
import type { AudioEngine } from "../audio/index.ts";
import { SFX } from "../game/play/reactions.ts";
import { Render } from "../render/index.ts";
import type { Fx } from "../render/types.ts";
import type { ReplayCues, ReplayRun } from "./replay.ts";

/** The part of the audio engine a replay's cues reach. */
export type CueAudio = Pick<AudioEngine, "sfx" | "say" | "winSwell" | "setIntensity">;

export const WIN_LINE = "win";
const LOOT_BURST = { count: 22, color: "#ffd23f" };

/** The game's own sound cues for the events a replay makes; events not listed are silent. */
const EVENT_SFX: Partial<Record<SimEvent["type"], string>> = {
  platePressed: SFX.plate,
  doorOpened: SFX.device,
  doorClosed: SFX.device,
  cardDoorOpened: SFX.device,
  leverPulled: SFX.lever,
  lootTaken: SFX.loot,
  cardTaken: SFX.card,
  bodyCaught: SFX.caught,
  echoDesynced: SFX.paradox,
};

/** The cues of `run`: sounds to `audio` and sparks into `fx`, each left out where it is null. */
export function replayCues(run: ReplayRun, audio: CueAudio | null, fx: Fx | null): ReplayCues {
  return {
    onEvents(events) {
      for (const event of events) {
        const cue = EVENT_SFX[event.type];
        if (cue) audio?.sfx(cue);
        if (fx && event.type === "lootTaken") {
          const body = run.state.bodies[event.body];
          if (body) Render.burst(fx, body.x, body.y, LOOT_BURST.color, LOOT_BURST.count);
        }
      }
    },
    onWin() {
      audio?.say(WIN_LINE, { interrupt: true });
      audio?.winSwell();
    },
    onTense() {
      audio?.setIntensity(2);
    },
  };
}
