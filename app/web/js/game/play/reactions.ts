// Reactions to a tick of a played loop: the cues of its events and of the time left, played in full
// into the page (sound, voice, notices, particles, flash and shake), and the first-plate hint of the
// first level, which belongs to play alone.
import type { SimEvent } from "../../../shared/sim/index.ts";
import { GameState } from "../core/gameState.ts";
import { type CueOutlet, eventCues, type IsMine, type NameOf, playCues, timeCues, winCues } from "./cues.ts";
import type { PlayPort } from "./port.ts";

/** The parts of the page a reaction reaches. */
export type ReactionPort = Pick<PlayPort, "audio" | "showToast" | "pick">;

const outlet = ({ audio, showToast, pick }: ReactionPort): CueOutlet => ({
  audio,
  pick,
  toast: (text) => showToast(text),
  fx: GameState.fx,
  screen: GameState,
});

const nameOf: NameOf = (body) => (typeof body.name === "string" ? body.name : "");

export function reactToEvents(events: readonly SimEvent[], isMine: IsMine, port: ReactionPort): void {
  const s = GameState.s!;
  const out = outlet(port);
  for (const event of events) {
    playCues(eventCues(event, s, isMine, nameOf), out);
    if (event.type === "platePressed") sayFirstPlateHint(port);
  }
}

/** The level won with the player's body at (x, y). */
export function reactToWin(x: number, y: number, port: ReactionPort): void {
  playCues(winCues(x, y), outlet(port));
}

/** After every tick of a played loop: tense music at exactly 8 s left, the time-low line once at 5 s. */
export function checkTimeWarnings(port: ReactionPort): void {
  const { cues, timeLowSaid } = timeCues(GameState.L!.limit - GameState.s!.t, GameState.timeLowSaid);
  GameState.timeLowSaid = timeLowSaid;
  playCues(cues, outlet(port));
}

// The hint explains plates while the first loop of level 1 is still being played: that is when the
// player first steps on one and has not yet seen an echo hold it.
function sayFirstPlateHint({ audio }: ReactionPort): void {
  if (GameState.def?.id !== "l1" || GameState.firstPlateSaid || GameState.groups.length > 0) return;
  GameState.firstPlateSaid = true;
  audio.say("l1_plate");
}
