// A play port that records what a mode does to the page, for tests of the modes and reactions: voice
// lines (a trailing "!" marks `interrupt`), sound effects, music intensities, banners and toasts.
// Its random choice always takes the first alternative.
import type { PlayPort } from "./port.ts";

export interface PortRecord {
  said: string[];
  sfx: string[];
  intensities: number[];
  swells: number;
  banners: (readonly [string | null, string?, string?])[];
  toasts: (readonly [string, number?])[];
  events: (readonly [string, Record<string, unknown>])[];
  /** Each showing or hiding of the HUD's hint button. */
  hintControl: boolean[];
}

export function recordingPort(): { port: PlayPort; record: PortRecord } {
  const record: PortRecord = {
    said: [],
    sfx: [],
    intensities: [],
    swells: 0,
    banners: [],
    toasts: [],
    events: [],
    hintControl: [],
  };
  const nothing = () => {};
  const port: PlayPort = {
    audio: {
      say: (id, options) => {
        record.said.push(options?.interrupt ? `${id}!` : id);
      },
      sfx: (name) => {
        record.sfx.push(name);
      },
      setIntensity: (level) => {
        record.intensities.push(level);
      },
      winSwell: () => {
        record.swells++;
      },
    },
    enterPlay: nothing,
    showControls: nothing,
    showHud: nothing,
    markLevelStart: nothing,
    updateHudLoops: nothing,
    showRivalControl: nothing,
    showHintControl: (on) => {
      record.hintControl.push(on);
    },
    showBanner: (big, small, hint) => {
      record.banners.push(big === null ? [null] : [big, small, hint]);
    },
    showToast: (text, ms) => {
      record.toasts.push(ms === undefined ? [text] : [text, ms]);
    },
    event: (kind, data) => {
      record.events.push([kind, data]);
    },
    pick: (list) => list[0],
  };
  return { port, record };
}
