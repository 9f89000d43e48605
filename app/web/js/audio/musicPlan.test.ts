// Which notes each step of a bar plays, by intensity: one line per bar, s:kinds for every step that
// plays something, so a wrong step, a missing instrument or an extra one shows in the diff.
import { describe, expect, it } from "vitest";
import { BEAT, CHORDS, type Intensity, type MusicNote, planStep } from "./musicPlan.ts";

/**
 * A draw of 0 is under the 0.7 arpeggio chance, so every off-beat pluck sounds; 0.99 is over it,
 * so none does.
 */
const always = () => 0;
const never = () => 0.99;

/**
 * Kinds stay in the order planStep pushes them, so reordering its pushes changes these strings.
 * Notes count under the step that plans them, even when they sound later, as the two plucks of a
 * quiet odd bar do.
 */
function bar(index: number, intensity: Intensity, random: () => number): string {
  const steps: string[] = [];
  for (let s = 0; s < 16; s++) {
    const kinds = planStep(index * 16 + s, 0, intensity, random).map((n) => n.kind);
    if (kinds.length) steps.push(`${s}:${kinds.join("+")}`);
  }
  return steps.join(" ");
}

describe("planStep", () => {
  // Bars 0 and 1 cover both halves of a chord: the pad enters only on even bars, the sparse pluck
  // pair of intensity 0 only on odd ones.
  it.each([
    [0, 0, always, "0:pad"],
    [1, 0, always, "0:pluck+pluck"],
    [0, 1, never, "0:pad+bass+pluck 2:hat 4:pluck 6:hat 8:bass+pluck 10:hat 12:pluck 14:hat"],
    [
      1,
      1,
      always,
      "0:bass+pluck 2:pluck+hat 4:pluck 6:pluck+hat 8:bass+pluck 10:pluck+hat 12:pluck 14:pluck+hat",
    ],
    [
      1,
      2,
      never,
      "0:bass+pluck+kick 1:hat 3:hat 4:pluck+kick+snare 5:hat 7:hat 8:bass+pluck+kick 9:hat 11:hat " +
        "12:pluck+kick+snare 13:hat 15:hat",
    ],
  ] as const)("bar %i at intensity %i", (index, intensity, random, expected) => {
    expect(bar(index, intensity, random)).toBe(expected);
  });

  it("plays an off-beat arpeggio note when the draw is below 0.7", () => {
    // Step 2 is even but not a multiple of 4, so its pluck depends on the draw; the comparison is
    // strict, so 0.7 itself stays silent.
    const pluckAt2 = (draw: number) => planStep(2, 0, 1, () => draw).some((n) => n.kind === "pluck");
    expect([0, 0.69, 0.7, 0.95].map(pluckAt2)).toEqual([true, true, false, false]);
  });

  it("holds each chord two bars, cycling every eight", () => {
    const bassRoot = (barIndex: number) => {
      const bass = planStep(barIndex * 16, 0, 1, always).find((n) => n.kind === "bass");
      // Adding 12 undoes the bass's octave drop, giving back the chord's root.
      return bass?.kind === "bass" ? bass.note + 12 : null;
    };
    const roots = CHORDS.map((c) => c.root);
    // Bar 8 gives floor(8 / 2) % 4 = 0, the first chord again.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(bassRoot)).toEqual([
      ...roots.flatMap((r) => [r, r]),
      roots[0],
      roots[0],
    ]);
  });

  it("times, pitches and levels the notes of a step", () => {
    const at = 10;
    expect(planStep(16 + 0, at, 0, always)).toEqual<MusicNote[]>([
      { kind: "pluck", note: 76 + 12, at: at + BEAT, gain: 0.035 },
      { kind: "pluck", note: 65 + 12, at: at + 2.5 * BEAT, gain: 0.03 },
    ]);
    // step 6 of bar 2 (chord 1): arpeggio position 3 is the chord's fourth note
    expect(planStep(32 + 6, at, 2, always)).toEqual<MusicNote[]>([
      { kind: "pluck", note: 69 + 12, at, gain: 0.07 },
    ]);
    // The pad is pushed first, ahead of this step's bass, pluck and kick; its 8 beats span two
    // 16-step bars.
    expect(planStep(0, at, 2, always)[0]).toEqual({
      kind: "pad",
      notes: CHORDS[0]!.notes,
      at,
      dur: 8 * BEAT,
    });
  });
});
