// The music scheduler: while on, a 40 ms timer schedules every step that falls within 0.25 s of the
// audio clock, at its exact time. Steps whose time has already passed (the page's thread was held
// up, or its timers throttled in a hidden tab) are skipped rather than piled up late.
import { type Intensity, type MusicNote, planStep, STEP } from "./musicPlan.ts";

const TICK_MS = 40;
const LOOK_AHEAD = 0.25;
const FIRST_STEP_DELAY = 0.1;

/** A repeating timer: `every` starts one and returns its cancel function. */
export interface Timers {
  every(ms: number, run: () => void): () => void;
}

export const platformTimers: Timers = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export interface MusicOptions {
  /** The audio clock, or null while there is no audio (which keeps the music from starting). */
  clock: () => number | null;
  play: (note: MusicNote) => void;
  timers: Timers;
  random: () => number;
  /** The pace of the game being played (1 normal, 0.5 half): the steps stretch by its inverse. */
  tempo?: () => number;
}

export interface Music {
  startMusic(): void;
  stopMusic(): void;
  setIntensity(level: number): void;
}

export function createMusic({ clock, play, timers, random, tempo = () => 1 }: MusicOptions): Music {
  let intensity: Intensity = 0;
  let stopTimer: (() => void) | null = null;
  let nextTime = 0;
  let step = 0;

  function schedule(): void {
    const now = clock();
    if (now === null) return;
    const stepLength = STEP / tempo();
    while (nextTime < now) {
      nextTime += stepLength;
      step++;
    }
    while (nextTime < now + LOOK_AHEAD) {
      for (const note of planStep(step, nextTime, intensity, random)) play(note);
      nextTime += stepLength;
      step++;
    }
  }

  return {
    startMusic() {
      if (stopTimer) return;
      const now = clock();
      if (now === null) return;
      step = 0;
      nextTime = now + FIRST_STEP_DELAY;
      stopTimer = timers.every(TICK_MS, schedule);
    },
    stopMusic() {
      stopTimer?.();
      stopTimer = null;
    },
    setIntensity(level) {
      if (level === 0 || level === 1 || level === 2) intensity = level;
    },
  };
}
