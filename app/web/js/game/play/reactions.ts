// Reactions to a tick of a played loop: the cues of its events and of the time left, played in full
// into the page (sound, voice, notices) and into the session's effects (particles, flash and shake),
// and the first-plate hint of the first level, which belongs to play alone.
import { type Cue, type CueOutlet, eventCues, type IsMine, playCues, timeCues, winCues } from "./cues.ts";
import type { PlayPort } from "./port.ts";
import type { LoopSession } from "./session.ts";

/** The parts of the page a reaction reaches. */
export type ReactionPort = Pick<PlayPort, "audio" | "showToast" | "pick">;

const outlet = (session: LoopSession, { audio, showToast, pick }: ReactionPort): CueOutlet => ({
  audio,
  pick,
  toast: (text) => showToast(text),
  fx: session.fx,
  screen: session,
});

/** Plays `cues` in full: into the page through `port`, into the session's effects. */
export function playCuesOn(session: LoopSession, cues: readonly Cue[], port: ReactionPort): void {
  playCues(cues, outlet(session, port));
}

/** The events of the session's latest tick. */
export function reactToEvents(session: LoopSession, isMine: IsMine, port: ReactionPort): void {
  const { s, display } = session;
  const out = outlet(session, port);
  const nameOf = (body: { id: number }) => display.get(body.id)?.name ?? "";
  for (const event of s.events) {
    playCues(eventCues(event, s, isMine, nameOf), out);
    if (event.type === "platePressed") sayFirstPlateHint(session, port);
  }
}

/** The level won with the player's body at (x, y). */
export function reactToWin(session: LoopSession, x: number, y: number, port: ReactionPort): void {
  playCuesOn(session, winCues(x, y), port);
}

/** After every tick of a played loop: tense music at exactly 8 s left, the time-low line once at 5 s. */
export function checkTimeWarnings(session: LoopSession, port: ReactionPort): void {
  const { cues, timeLowSaid } = timeCues(session.L.limit - session.s.t, session.timeLowSaid);
  session.timeLowSaid = timeLowSaid;
  playCuesOn(session, cues, port);
}

// The hint explains plates while the first loop of level 1 is still being played: that is when the
// player first steps on one and has not yet seen an echo hold it.
function sayFirstPlateHint(session: LoopSession, { audio }: ReactionPort): void {
  if (session.def.id !== "l1" || session.firstPlateSaid || session.groups.length > 0) return;
  session.firstPlateSaid = true;
  audio.say("l1_plate");
}
