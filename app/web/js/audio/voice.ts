// The single voice channel: one line at a time, a busy window of the line's length + 0.2 s in which
// lines without `interrupt` are dropped (never queued), the radio-band chain with a click at each end,
// the music's duck under every line, and the subtitle notice that the page turns into text.
import { type Graph, noiseBuffer } from "./graph.ts";
import { lineText } from "./voiceLines.ts";
import { busLevel, type Volumes } from "./volumes.ts";

export interface SayOptions {
  /** Cut in over a line that is still speaking. */
  interrupt?: boolean;
}

export type SubtitleHandler = (text: string, seconds: number) => void;

export interface VoiceOptions {
  /** The audio graph, started on demand; null where the platform has no audio. */
  ensureGraph: () => Graph | null;
  volumes: Volumes;
  recordings: ReadonlyMap<string, AudioBuffer>;
}

export interface Voice {
  say(id: string, options?: SayOptions | null): void;
  onSubtitle(handler: SubtitleHandler): void;
  /** How long the line lasts as it would be said now (its recording's length, or the estimate from its
   * text); null for an id that is not a line. */
  lineSeconds(id: string): number | null;
}

const CHARS_PER_SECOND = 14;
const MIN_ESTIMATE = 1.6;
export const BUSY_MARGIN = 0.2;
/** A subtitle stays this long after its line has ended, so that its last words can be read. */
export const SUBTITLE_AFTER_LINE = 0.6;
const CLICK_AFTER_END = 0.05;
const DUCK_DEPTH = 0.45;

/** A line being spoken: its source and the click that closes it, stopped together on interruption. */
interface Speaking {
  source: AudioBufferSourceNode;
  endClick: AudioBufferSourceNode;
}

export function createVoice({ ensureGraph, volumes, recordings }: VoiceOptions): Voice {
  let current: Speaking | null = null;
  let busyUntil = 0;
  let subtitle: SubtitleHandler = () => {};

  return {
    say(id, options) {
      const text = lineText(id);
      if (text === null) return;
      const graph = ensureGraph();
      // Without audio on the platform the line is still shown: subtitles need no sound.
      const now = graph ? graph.ctx.currentTime : 0;
      if (!cutsIn(current !== null, now, busyUntil, options)) return;
      if (current) silence(current);
      const recording = recordings.get(id);
      const duration = lineLength(text, recording);
      subtitle(text, duration);
      busyUntil = now + duration + BUSY_MARGIN;
      if (!graph) return;
      duckMusic(graph, volumes, duration);
      if (!recording) return;
      const source = speak(graph, recording, now);
      click(graph, now);
      current = { source, endClick: click(graph, now + duration + CLICK_AFTER_END) };
    },
    onSubtitle(handler) {
      subtitle = handler;
    },
    lineSeconds(id) {
      const text = lineText(id);
      return text === null ? null : lineLength(text, recordings.get(id));
    },
  };
}

function lineLength(text: string, recording: AudioBuffer | undefined): number {
  return recording ? recording.duration : Math.max(MIN_ESTIMATE, text.length / CHARS_PER_SECOND);
}

/**
 * Whether a line asked at `now` is said: a line is never queued, so one that does not interrupt is
 * dropped while a recorded line (`speaking`) is within its busy window.
 */
export function cutsIn(
  speaking: boolean,
  now: number,
  busyUntil: number,
  options: SayOptions | null | undefined,
): boolean {
  return !speaking || now >= busyUntil || options?.interrupt === true;
}

function silence({ source, endClick }: Speaking): void {
  for (const node of [source, endClick]) {
    try {
      node.stop();
    } catch {
      // already ended
    }
  }
}

/** The recording through a radio band (high-pass 260 Hz, a 4 dB presence peak at 1800 Hz, low-pass
 * 4200 Hz) into the voice bus, with a faint send to the shared reverb. */
function speak(graph: Graph, recording: AudioBuffer, at: number): AudioBufferSourceNode {
  const { ctx } = graph;
  const source = new AudioBufferSourceNode(ctx, { buffer: recording });
  const band = source
    .connect(new BiquadFilterNode(ctx, { type: "highpass", frequency: 260 }))
    .connect(new BiquadFilterNode(ctx, { type: "peaking", frequency: 1800, gain: 4 }))
    .connect(new BiquadFilterNode(ctx, { type: "lowpass", frequency: 4200 }));
  band.connect(graph.voice);
  band.connect(new GainNode(ctx, { gain: 0.08 })).connect(graph.reverb);
  source.start(at);
  return source;
}

/** The radio's key click: 30 ms of band-passed noise into the voice bus. */
function click(graph: Graph, at: number): AudioBufferSourceNode {
  const { ctx } = graph;
  const source = new AudioBufferSourceNode(ctx, { buffer: noiseBuffer(graph, 0.03) });
  source
    .connect(new BiquadFilterNode(ctx, { type: "bandpass", frequency: 2500 }))
    .connect(new GainNode(ctx, { gain: 0.12 }))
    .connect(graph.voice);
  source.start(at);
  source.stop(at + 0.03);
  return source;
}

/** Dips the music bus to 45 % of its level for `seconds`, then lets it return slowly. */
export function duckMusic(graph: Graph, volumes: Volumes, seconds: number): void {
  const gain = graph.music.gain;
  const now = graph.ctx.currentTime;
  const level = busLevel(volumes, "music");
  gain.cancelScheduledValues(now);
  gain.setTargetAtTime(level * DUCK_DEPTH, now, 0.08);
  gain.setTargetAtTime(level, now + seconds, 0.5);
}
