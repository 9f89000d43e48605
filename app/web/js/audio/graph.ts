// The fixed signal graph every sound passes through: music, voice and sfx buses into master,
// compressor, speakers and the recording stream, plus the shared reverb whose return enters the
// music bus (so all reverberation follows the music volume and its ducking). Built once per context.
import { atOnce, type WhenIdle } from "./idle.ts";
import { busLevel, type Volumes } from "./volumes.ts";

export type Context = AudioContext | OfflineAudioContext;

export interface Graph {
  readonly ctx: Context;
  readonly music: GainNode;
  readonly voice: GainNode;
  readonly sfx: GainNode;
  readonly reverb: ConvolverNode;
  /** The mix as a media stream for recording; null where the context cannot give one (offline). */
  readonly stream: MediaStream | null;
  readonly random: () => number;
  /** The cached noise buffer; see noiseBuffer. */
  noise: AudioBuffer | null;
}

const BUSES = ["music", "voice", "sfx"] as const;
const VOLUME_GLIDE = 0.1;
/** The play-time reverb's length; an engine may ask for a shorter one (see buildGraph). */
const REVERB_SECONDS = 4.2;
const REVERB_DECAY = 2.6;

export interface ReverbOptions {
  /** The length of the shared reverb's impulse: the convolver's memory and work grow with it, so an
   * engine that renders beside other heavy work can take a shorter tail. */
  seconds?: number;
  /**
   * When the impulse is computed and, in a later step, handed to the convolver; at once unless given.
   * Both steps take tens of milliseconds (the platform prepares the convolution synchronously), so the
   * page's engine leaves them to idle moments after its start: until then the reverb is silent and
   * sounds have no tail. An offline render starts right after the graph, so it keeps the default.
   */
  later?: WhenIdle;
}

export function buildGraph(
  ctx: Context,
  volumes: Volumes,
  random: () => number,
  { seconds = REVERB_SECONDS, later = atOnce }: ReverbOptions = {},
): Graph {
  // The buses start at their levels: a glide from the default gain of 1 would blare for a moment.
  const bus = (name: keyof Volumes) => new GainNode(ctx, { gain: busLevel(volumes, name) });
  const music = bus("music");
  const voice = bus("voice");
  const sfx = bus("sfx");
  const master = new GainNode(ctx, { gain: 0.9 });
  // Of threshold and "one setting at 3" we read the 3 as the ratio: a gentle bus glue, not a limiter.
  const compressor = new DynamicsCompressorNode(ctx, { threshold: -16, ratio: 3 });
  for (const node of [music, voice, sfx]) node.connect(master);
  master.connect(compressor);
  compressor.connect(ctx.destination);

  let stream: MediaStream | null = null;
  if ("createMediaStreamDestination" in ctx) {
    const recorder = ctx.createMediaStreamDestination();
    compressor.connect(recorder);
    stream = recorder.stream;
  }

  const reverb = new ConvolverNode(ctx);
  later(() => {
    const impulse = impulseResponse(ctx, random, seconds);
    later(() => {
      reverb.buffer = impulse;
    });
  });
  const reverbReturn = new GainNode(ctx, { gain: 0.55 });
  reverb.connect(reverbReturn);
  reverbReturn.connect(music);

  return { ctx, music, voice, sfx, reverb, stream, random, noise: null };
}

/** Glides every bus towards the level of the given volumes, from now, without cancelling what is
 * scheduled later (a duck's return still follows). */
export function applyVolumes(graph: Graph, volumes: Volumes): void {
  const now = graph.ctx.currentTime;
  for (const name of BUSES) graph[name].gain.setTargetAtTime(busLevel(volumes, name), now, VOLUME_GLIDE);
}

/** The shared white-noise buffer, at least one second long and at least `seconds` long; it is only
 * replaced, by a longer one, when a source asks for more than it holds. */
export function noiseBuffer(graph: Graph, seconds: number): AudioBuffer {
  const { ctx } = graph;
  const frames = Math.ceil(Math.max(1, seconds) * ctx.sampleRate);
  if (graph.noise && graph.noise.length >= frames) return graph.noise;
  const buffer = ctx.createBuffer(1, frames, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < frames; i++) data[i] = 2 * graph.random() - 1;
  graph.noise = buffer;
  return buffer;
}

/** `seconds` of independent stereo noise whose envelope (1 − i/n)^2.6 decays smoothly to silence. */
function impulseResponse(ctx: Context, random: () => number, seconds: number): AudioBuffer {
  const n = Math.round(ctx.sampleRate * seconds);
  const buffer = ctx.createBuffer(2, n, ctx.sampleRate);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < n; i++) data[i] = (2 * random() - 1) * (1 - i / n) ** REVERB_DECAY;
  }
  return buffer;
}
