// The music's instruments (pad, bass, pluck with its echo line, kick, hat, snare) and the win swell,
// each scheduled at an exact audio time into the music bus; every node stops by itself.
import { type Graph, noiseBuffer } from "./graph.ts";
import { BEAT, type MusicNote, midiHz } from "./musicPlan.ts";

const FLOOR = 0.0001;

// Pad: eight detuned saw voices under a slow low-pass swell; the hold ends 0.4 s before the chord's
// end so its release has begun when the next chord enters.
const PAD_DETUNE = [-7, 7];
const PAD_LEVEL = 0.022;
const PAD_HOLD_BEFORE_END = 0.4;
// The echo repeats on the dotted eighth (three quarters of a beat), which keeps it on the grid.
const ECHO_DELAY = BEAT * 0.75;

function osc(graph: Graph, type: OscillatorType, frequency: number): OscillatorNode {
  return new OscillatorNode(graph.ctx, { type, frequency });
}

function envelope(graph: Graph): GainNode {
  return new GainNode(graph.ctx, { gain: FLOOR });
}

function pad(graph: Graph, notes: readonly number[], at: number, dur: number): void {
  for (const note of notes) {
    for (const detune of PAD_DETUNE) {
      const voice = osc(graph, "sawtooth", midiHz(note - 12));
      voice.detune.value = detune;
      const filter = new BiquadFilterNode(graph.ctx, { type: "lowpass", Q: 0.6, frequency: 500 });
      filter.frequency.setValueAtTime(500, at);
      filter.frequency.linearRampToValueAtTime(1100, at + dur / 2);
      filter.frequency.linearRampToValueAtTime(600, at + dur);
      const gain = envelope(graph);
      gain.gain.setValueAtTime(FLOOR, at);
      gain.gain.linearRampToValueAtTime(PAD_LEVEL, at + 2.2);
      gain.gain.setValueAtTime(PAD_LEVEL, at + dur - PAD_HOLD_BEFORE_END);
      gain.gain.exponentialRampToValueAtTime(FLOOR, at + dur + 2.5);
      voice.connect(filter).connect(gain);
      gain.connect(graph.music);
      gain.connect(graph.reverb);
      voice.start(at);
      voice.stop(at + dur + 2.6);
    }
  }
}

function bass(graph: Graph, note: number, at: number, dur: number): void {
  const voice = osc(graph, "triangle", midiHz(note));
  const gain = envelope(graph);
  gain.gain.setValueAtTime(FLOOR, at);
  gain.gain.linearRampToValueAtTime(0.16, at + 0.04);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + dur);
  voice.connect(gain).connect(graph.music);
  voice.start(at);
  voice.stop(at + dur + 0.05);
}

const echoLines = new WeakMap<Graph, AudioNode>();

/** The pluck's echo: delay → low-pass → feedback back into the delay, and → final gain → music bus.
 * Made on the first pluck of a graph and kept. */
function echoLine(graph: Graph): AudioNode {
  let input = echoLines.get(graph);
  if (!input) {
    const { ctx } = graph;
    const delay = new DelayNode(ctx, { maxDelayTime: 1, delayTime: ECHO_DELAY });
    const filter = new BiquadFilterNode(ctx, { type: "lowpass", frequency: 2400 });
    const feedback = new GainNode(ctx, { gain: 0.38 });
    const out = new GainNode(ctx, { gain: 0.4 });
    delay.connect(filter);
    filter.connect(feedback).connect(delay);
    filter.connect(out).connect(graph.music);
    input = delay;
    echoLines.set(graph, input);
  }
  return input;
}

function pluck(graph: Graph, note: number, at: number, level: number): void {
  const voice = osc(graph, "sawtooth", midiHz(note));
  const filter = new BiquadFilterNode(graph.ctx, { type: "lowpass", frequency: 3200 });
  filter.frequency.setValueAtTime(3200, at);
  filter.frequency.exponentialRampToValueAtTime(500, at + 0.35);
  const gain = envelope(graph);
  gain.gain.setValueAtTime(FLOOR, at);
  gain.gain.linearRampToValueAtTime(level, at + 0.005);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + 0.6);
  voice.connect(filter).connect(gain);
  gain.connect(graph.music);
  gain.connect(echoLine(graph));
  gain.connect(graph.reverb);
  voice.start(at);
  voice.stop(at + 0.65);
}

function kick(graph: Graph, at: number): void {
  const voice = osc(graph, "sine", 120);
  voice.frequency.setValueAtTime(120, at);
  voice.frequency.exponentialRampToValueAtTime(42, at + 0.18);
  const gain = envelope(graph);
  gain.gain.setValueAtTime(0.32, at);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + 0.3);
  voice.connect(gain).connect(graph.music);
  voice.start(at);
  voice.stop(at + 0.32);
}

interface NoiseHit {
  at: number;
  level: number;
  decay: number;
  stop: number;
  filter: BiquadFilterNode;
  offset?: number;
}

/** The shared noise through one filter, decaying from `level` to silence over `decay`; returns its
 * gain so a caller can add a send. */
function noiseHit(graph: Graph, { at, level, decay, stop, filter, offset = 0 }: NoiseHit): GainNode {
  const source = new AudioBufferSourceNode(graph.ctx, { buffer: noiseBuffer(graph, offset + stop) });
  const gain = envelope(graph);
  gain.gain.setValueAtTime(level, at);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + decay);
  source.connect(filter).connect(gain).connect(graph.music);
  source.start(at, offset);
  source.stop(at + stop);
  return gain;
}

function hat(graph: Graph, at: number, level: number): void {
  const filter = new BiquadFilterNode(graph.ctx, { type: "highpass", frequency: 7000 });
  // A random start into the noise keeps successive hats from being the very same sample.
  noiseHit(graph, { at, level, decay: 0.05, stop: 0.06, filter, offset: graph.random() * 0.5 });
}

function snare(graph: Graph, at: number): void {
  const filter = new BiquadFilterNode(graph.ctx, { type: "bandpass", frequency: 1800, Q: 0.7 });
  noiseHit(graph, { at, level: 0.09, decay: 0.18, stop: 0.2, filter }).connect(graph.reverb);
}

export function playNote(graph: Graph, note: MusicNote): void {
  switch (note.kind) {
    case "pad":
      pad(graph, note.notes, note.at, note.dur);
      break;
    case "bass":
      bass(graph, note.note, note.at, note.dur);
      break;
    case "pluck":
      pluck(graph, note.note, note.at, note.gain);
      break;
    case "kick":
      kick(graph, note.at);
      break;
    case "hat":
      hat(graph, note.at, note.gain);
      break;
    case "snare":
      snare(graph, note.at);
      break;
  }
}

const SWELL = [62, 66, 69, 74, 78];

/** The rising chord of a won level: five notes entering 60 ms apart, all fading out by now + 4 s. */
export function winSwell(graph: Graph): void {
  const now = graph.ctx.currentTime;
  SWELL.forEach((note, i) => {
    const entry = now + 0.06 * i;
    const voice = osc(graph, "triangle", midiHz(note));
    const gain = envelope(graph);
    gain.gain.setValueAtTime(FLOOR, entry);
    gain.gain.linearRampToValueAtTime(0.05, entry + 0.3);
    gain.gain.exponentialRampToValueAtTime(FLOOR, now + 4);
    voice.connect(gain);
    gain.connect(graph.music);
    gain.connect(graph.reverb);
    voice.start(entry);
    voice.stop(now + 4.1);
  });
}
