// The synthesised sound effects: the two effect voices (a gliding tone, a filtered noise burst) and
// the table of named recipes. Every node is scheduled from the audio clock's now and stops by itself.
import { type Graph, noiseBuffer } from "./graph.ts";

const FLOOR = 0.0001; // exponential ramps cannot reach 0; this is inaudible

interface ToneSpec {
  f0: number;
  f1: number;
  d: number;
  peak: number;
  wave?: OscillatorType;
}

interface NoiseSpec {
  f: number;
  d: number;
  g: number;
  filter?: BiquadFilterType;
}

interface Recipe {
  tones: readonly ToneSpec[];
  noise?: NoiseSpec;
}

/** Tone into the sfx bus and, at full level, the reverb: frequency glides f0 → f1 over d, gain
 * rises to peak in 10 ms and decays to silence at d. */
export function tone(graph: Graph, { f0, f1, d, peak, wave = "sine" }: ToneSpec): void {
  const { ctx } = graph;
  const now = ctx.currentTime;
  const osc = new OscillatorNode(ctx, { type: wave, frequency: f0 });
  osc.frequency.setValueAtTime(f0, now);
  osc.frequency.exponentialRampToValueAtTime(f1, now + d);
  const gain = new GainNode(ctx, { gain: FLOOR });
  gain.gain.setValueAtTime(FLOOR, now);
  gain.gain.linearRampToValueAtTime(peak, now + 0.01);
  gain.gain.exponentialRampToValueAtTime(FLOOR, now + d);
  osc.connect(gain);
  gain.connect(graph.sfx);
  gain.connect(graph.reverb);
  osc.start(now);
  osc.stop(now + d + 0.02);
}

/** Noise through a filter gliding f → 0.4·f over d, into the sfx bus only (noise in the reverb
 * would only wash the mix). A band-pass is the default: it gives a puff its pitch. */
export function noiseBurst(graph: Graph, { f, d, g, filter = "bandpass" }: NoiseSpec): void {
  const { ctx } = graph;
  const now = ctx.currentTime;
  const source = new AudioBufferSourceNode(ctx, { buffer: noiseBuffer(graph, d) });
  const shape = new BiquadFilterNode(ctx, { type: filter, frequency: f });
  shape.frequency.setValueAtTime(f, now);
  shape.frequency.exponentialRampToValueAtTime(0.4 * f, now + d);
  const gain = new GainNode(ctx, { gain: g });
  gain.gain.setValueAtTime(g, now);
  gain.gain.exponentialRampToValueAtTime(FLOOR, now + d);
  source.connect(shape).connect(gain).connect(graph.sfx);
  source.start(now);
  source.stop(now + d);
}

// Which recipe answers which cue, chosen by what each sound is like:
// soft low blip → door (doors open and close often, so it is quiet); noise puff → plate (a pneumatic
// sigh underfoot); rising blip → card (a small pick-up); thud → lever (a clunk); falling groan →
// caught; falling zap with hiss → paradox (a glitch); rising sweep with hiss → rewind; short tick →
// button; octave rise → confirm; bright chime over a high glint → ping (heard over the music, never long).
const RECIPES: Readonly<Record<string, Recipe>> = {
  door: { tones: [{ f0: 320, f1: 300, d: 0.12, peak: 0.08, wave: "sine" }] },
  plate: { tones: [], noise: { f: 900, d: 0.35, g: 0.07 } },
  loot: {
    tones: [
      { f0: 880, f1: 1320, d: 0.25, peak: 0.08, wave: "triangle" },
      { f0: 1320, f1: 1760, d: 0.4, peak: 0.04, wave: "sine" },
    ],
  },
  card: { tones: [{ f0: 660, f1: 990, d: 0.18, peak: 0.06, wave: "triangle" }] },
  lever: {
    tones: [{ f0: 200, f1: 180, d: 0.1, peak: 0.03, wave: "sine" }],
    noise: { f: 400, d: 0.12, g: 0.12, filter: "lowpass" },
  },
  caught: { tones: [{ f0: 220, f1: 70, d: 0.6, peak: 0.06, wave: "sawtooth" }] },
  paradox: {
    tones: [{ f0: 1200, f1: 90, d: 0.5, peak: 0.035, wave: "square" }],
    noise: { f: 3000, d: 0.4, g: 0.05, filter: "highpass" },
  },
  rewind: {
    tones: [{ f0: 180, f1: 1400, d: 0.8, peak: 0.025, wave: "sawtooth" }],
    noise: { f: 2000, d: 0.8, g: 0.03 },
  },
  button: { tones: [{ f0: 1000, f1: 900, d: 0.04, peak: 0.04, wave: "square" }] },
  confirm: { tones: [{ f0: 440, f1: 880, d: 0.3, peak: 0.05, wave: "triangle" }] },
  ping: {
    tones: [
      { f0: 1320, f1: 1760, d: 0.14, peak: 0.05, wave: "sine" },
      { f0: 2640, f1: 2640, d: 0.08, peak: 0.015, wave: "triangle" },
    ],
  },
};

// Thirteen cues meet eleven recipes, so two cues share the recipe closest to them: a refused click is the
// soft low blip, and restarting a loop is the same time sweep as rewinding one.
const ALIASES: Readonly<Record<string, string>> = { deny: "door", restart: "rewind" };

/** Every cue name `playEffect` answers. */
export const EFFECT_NAMES: readonly string[] = [...Object.keys(RECIPES), ...Object.keys(ALIASES)];

/** Plays the named effect now; an unknown name is ignored. */
export function playEffect(graph: Graph, name: string): void {
  const key = Object.hasOwn(ALIASES, name) ? ALIASES[name]! : name;
  if (!Object.hasOwn(RECIPES, key)) return;
  const recipe = RECIPES[key]!;
  for (const part of recipe.tones) tone(graph, part);
  if (recipe.noise) noiseBurst(graph, recipe.noise);
}
