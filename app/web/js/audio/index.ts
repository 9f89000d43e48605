// The audio engine `Audio`: the graph and volumes, the sound effects, the music and the voice lines
// behind one object. Nothing exists before `init`; without audio on the platform every call is a
// silent no-op (voice lines still pass their subtitles on) and nothing throws.
import { playEffect } from "./effects.ts";
import { applyVolumes, buildGraph, type Context, type Graph } from "./graph.ts";
import { atOnce, platformIdle, type WhenIdle } from "./idle.ts";
import { playNote, winSwell } from "./instruments.ts";
import { createMusic, platformTimers, type Timers } from "./music.ts";
import { type FetchVoice, loadRecordings, type RecordingLoader, voiceFetcher } from "./recordings.ts";
import { createVoice } from "./voice.ts";
import { VOICE_LINES } from "./voiceLines.ts";
import { DEFAULT_VOLUMES, mergeVolumes } from "./volumes.ts";

export type { SayOptions, SubtitleHandler } from "./voice.ts";
export { VOICE_LINES };

export interface AudioOptions {
  /** Makes the context on the first `init`; null (or a throw) means no audio on this platform. */
  createContext?: () => Context | null;
  fetchVoice?: FetchVoice;
  /**
   * When the deferred work runs (the reverb's impulse, the lines after the first ones); at once unless
   * given, as an offline render needs. The page's own engine waits for idle moments, so that work never
   * competes with what the player is waiting for.
   */
  whenIdle?: WhenIdle;
  timers?: Timers;
  random?: () => number;
  /** The voice lines whose recordings to load; every line when not given. */
  lines?: readonly string[];
  /** The length of the shared reverb's impulse in seconds; the play-time length when not given. */
  reverbSeconds?: number;
}

function platformContext(): AudioContext | null {
  const Platform =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Platform ? new Platform() : null;
}

/** One engine. The page uses the shared `Audio` below; tests build their own on an offline context. */
export function createAudio(options: AudioOptions = {}) {
  const {
    createContext = platformContext,
    fetchVoice = voiceFetcher(),
    whenIdle = atOnce,
    timers = platformTimers,
    random = Math.random,
    lines = Object.keys(VOICE_LINES),
    reverbSeconds,
  } = options;
  const volumes = { ...DEFAULT_VOLUMES };
  const recordings = new Map<string, AudioBuffer>();
  /** Bytes asked for before the engine started, handed to the loader when it asks for them. */
  const fetchedEarly = new Map<string, Promise<ArrayBuffer | null>>();
  const fetchOnce: FetchVoice = (id) => {
    const early = fetchedEarly.get(id);
    fetchedEarly.delete(id);
    return early ?? fetchVoice(id);
  };
  let graph: Graph | null = null;
  let loader: RecordingLoader | null = null;
  /** Lines asked for before the engine started: they go right after the welcome. */
  const firstLines: string[] = [];

  function init(): void {
    if (graph) {
      if (graph.ctx.state === "suspended") graph.ctx.resume().catch(() => {});
      return;
    }
    let ctx: Context | null = null;
    try {
      ctx = createContext();
    } catch {
      // the platform refused a context: stay silent, a later call may try again
    }
    if (!ctx) return;
    graph = buildGraph(ctx, volumes, random, { seconds: reverbSeconds, later: whenIdle });
    loader = loadRecordings(ctx, {
      ids: lines,
      fetchVoice: fetchOnce,
      into: recordings,
      first: firstLines,
      whenIdle,
    });
  }

  function ensureGraph(): Graph | null {
    if (!graph) init();
    return graph;
  }

  let tempo = () => 1;
  const music = createMusic({
    clock: () => ensureGraph()?.ctx.currentTime ?? null,
    play: (note) => graph && playNote(graph, note),
    timers,
    random,
    tempo: () => tempo(),
  });
  const voice = createVoice({ ensureGraph, volumes, recordings });

  return {
    init,
    /** Takes the three volumes out of any record (the page passes its whole settings record). */
    setVolumes(record: unknown): void {
      mergeVolumes(volumes, record);
      if (graph) applyVolumes(graph, volumes);
    },
    /** Plays the named sound effect now; silent before `init` or for a name that is not a cue. */
    sfx(name: string): void {
      if (graph) playEffect(graph, name);
    },
    get ctx(): Context | null {
      return graph?.ctx ?? null;
    },
    get stream(): MediaStream | null {
      return graph?.stream ?? null;
    },
    ...music,
    /** The music keeps the pace `source` gives from now on (the page: the game speed of what is played). */
    followTempo(source: () => number): void {
      tempo = source;
    },
    winSwell(): void {
      if (graph) winSwell(graph);
    },
    say: voice.say,
    onSubtitle: voice.onSubtitle,
    lineSeconds: voice.lineSeconds,
    VOICE_LINES,
    /**
     * Downloads these lines' bytes now, before the engine exists (decoding waits for it): the welcome is
     * then ready the moment the first key press starts the sound, whatever the link.
     */
    fetchEarly(ids: readonly string[]): void {
      for (const id of ids)
        if (!loader && !fetchedEarly.has(id))
          fetchedEarly.set(
            id,
            fetchVoice(id).catch(() => null),
          );
    },
    /** Whether the line's recording has arrived and been decoded. */
    voiceReady(id: string): boolean {
      return recordings.has(id);
    },
    /** Fetches these lines' recordings ahead of the others still to come (a level's lines at its start). */
    voicesFirst(ids: readonly string[]): void {
      if (loader) loader.first(ids);
      else firstLines.push(...ids);
    },
    /** Resolves once every recording has arrived or been given up (the replay video waits on it). */
    voicesLoaded(): Promise<void> {
      return loader?.done ?? Promise.resolve();
    },
  };
}

export type AudioEngine = ReturnType<typeof createAudio>;

export const Audio: AudioEngine = createAudio({ whenIdle: platformIdle });
