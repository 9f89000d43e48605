// What the music plays on each quarter-beat step: the chord progression, the arpeggio and the three
// intensities, as plain note records. Pure: the same step, intensity and random draws give the same notes.

export const BPM = 84;
export const BEAT = 60 / BPM;
export const STEP = BEAT / 4;

export type Intensity = 0 | 1 | 2;

export const CHORDS: readonly { root: number; notes: readonly [number, number, number, number] }[] = [
  { root: 50, notes: [62, 65, 69, 76] },
  { root: 46, notes: [58, 62, 65, 69] },
  { root: 53, notes: [60, 65, 69, 72] },
  { root: 48, notes: [60, 64, 67, 74] },
];

/** Chord-note index for each even step of a bar. */
export const ARPEGGIO = [0, 2, 1, 3, 2, 1, 3, 0] as const;

// Off-beat arpeggio notes play when a draw falls below this: most of them sound, a few leave gaps.
const ARPEGGIO_CHANCE = 0.7;
// Bass one octave down, arpeggio one octave up: the plucks sit above the pad, the bass below it.
const BASS_SHIFT = -12;
const ARPEGGIO_SHIFT = 12;

export type MusicNote =
  | { kind: "pad"; notes: readonly number[]; at: number; dur: number }
  | { kind: "bass"; note: number; at: number; dur: number }
  | { kind: "pluck"; note: number; at: number; gain: number }
  | { kind: "kick"; at: number }
  | { kind: "hat"; at: number; gain: number }
  | { kind: "snare"; at: number };

export function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** The notes of step k, which starts at audio time `at`. `random` is drawn only for the off-beat
 * arpeggio notes of intensities 1 and 2. */
export function planStep(k: number, at: number, intensity: Intensity, random: () => number): MusicNote[] {
  const bar = Math.floor(k / 16);
  const s = k % 16;
  const chord = CHORDS[Math.floor(bar / 2) % CHORDS.length]!;
  const notes: MusicNote[] = [];

  if (s === 0 && bar % 2 === 0) notes.push({ kind: "pad", notes: chord.notes, at, dur: 8 * BEAT });
  if (intensity >= 1) {
    if (s === 0 || s === 8) notes.push({ kind: "bass", note: chord.root + BASS_SHIFT, at, dur: 1.6 * BEAT });
    if (s % 2 === 0 && (s % 4 === 0 || random() < ARPEGGIO_CHANCE)) {
      const note = chord.notes[ARPEGGIO[s / 2]!]! + ARPEGGIO_SHIFT;
      notes.push({ kind: "pluck", note, at, gain: intensity === 2 ? 0.07 : 0.05 });
    }
  } else if (s === 0 && bar % 2 === 1) {
    notes.push({ kind: "pluck", note: chord.notes[3] + 12, at: at + BEAT, gain: 0.035 });
    notes.push({ kind: "pluck", note: chord.notes[1] + 12, at: at + 2.5 * BEAT, gain: 0.03 });
  }
  if (intensity === 2) {
    if (s % 4 === 0) notes.push({ kind: "kick", at });
    if (s % 2 === 1) notes.push({ kind: "hat", at, gain: s % 4 === 3 ? 0.06 : 0.035 });
    if (s === 4 || s === 12) notes.push({ kind: "snare", at });
  } else if (intensity === 1 && s % 4 === 2) {
    notes.push({ kind: "hat", at, gain: 0.02 });
  }
  return notes;
}
