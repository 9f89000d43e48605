// What a recording is asked for: the won attempt, the tick it was won at, what the player chose to add
// or leave out, and the dialog's hooks.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import type { LoopPing } from "../game/play/pings.ts";
import type { VideoChoices } from "./cut.ts";

export interface RecordRequest {
  def: LevelDef;
  groups: LoopGroups;
  /** The room's pings of the winning loop, drawn where they showed; none for a single player's run. */
  pings?: LoopPing[];
  /** The tick at which the attempt was won; the replay must win at the same one. */
  winTick: number;
  /** The subtitles, the cards and the short clip; the plain replay when not given. */
  choices?: VideoChoices;
  /** The address that opens the level, which the end card gives. */
  link?: string;
  /** Receives a surface that shows the recording now and then, as a preview. */
  canvasHost?: HTMLElement | null;
  /** The fraction done, 0 to 1, as frames are made. */
  onProgress?: (fraction: number) => void;
  /** Stops the recording; it then fails with an "AbortError" and leaves nothing behind. */
  signal?: AbortSignal;
}
