// Loading of the voice recordings, the lines heard first before the rest: the title's welcome, then the
// lines of the level being (or about to be) played, then, once the page is idle, every other line, so a
// slow link holds up no line that falls due early. Each recording is decoded and stored as it arrives;
// a missing or undecodable file is skipped for good, and that line stays subtitle-only.
import type { Context } from "./graph.ts";
import { platformIdle, type WhenIdle } from "./idle.ts";

/** Fetches the bytes of one line's recording, or null when there is none. */
export type FetchVoice = (id: string) => Promise<ArrayBuffer | null>;

/** Heard on the title at the first key press, before any level is chosen. */
const WELCOME = "menu_welcome";

export type VoiceFormat = "ogg" | "mp3";

/** Opus in Ogg where the engine plays it (the smaller file), else its MP3 twin, which every engine plays. */
export function voiceFormat(canPlayType: (type: string) => string): VoiceFormat {
  return canPlayType('audio/ogg; codecs="opus"') ? "ogg" : "mp3";
}

/**
 * Reads `<base><id>.<format>` beside the page; a response that is not a success counts as no file.
 * The format is asked of the engine at the first fetch, not before: the module also loads without a DOM.
 */
export function voiceFetcher(base = "voice/"): FetchVoice {
  let format: VoiceFormat | undefined;
  return async (id) => {
    format ??= voiceFormat((type) => document.createElement("audio").canPlayType(type));
    const response = await fetch(`${base}${id}.${format}`);
    return response.ok ? response.arrayBuffer() : null;
  };
}

export interface RecordingLoader {
  /** Moves these lines ahead of every line not yet requested. */
  first(ids: readonly string[]): void;
  /** Resolves when every request has either been stored or been given up. */
  done: Promise<void>;
}

export interface LoadOptions {
  ids: readonly string[];
  fetchVoice: FetchVoice;
  into: Map<string, AudioBuffer>;
  /** Lines wanted right after the welcome (the level about to be played). */
  first?: readonly string[];
  whenIdle?: WhenIdle;
}

/**
 * Requests go out stage by stage: the welcome alone, then each batch of lines asked `first`, then the
 * rest at the next idle moment. A stage waits only for the bytes of the one before: decoding needs no
 * bandwidth, so it runs alongside the next download.
 */
export function loadRecordings(ctx: Context, options: LoadOptions): RecordingLoader {
  const { fetchVoice, into, whenIdle = platformIdle } = options;
  const unrequested = new Set(options.ids);
  const wanted: string[] = [...(options.first ?? [])];
  const decoding: Promise<void>[] = [];

  function take(ids: Iterable<string>): string[] {
    const stage = [...ids].filter((id) => unrequested.has(id));
    for (const id of stage) unrequested.delete(id);
    return stage;
  }

  async function fetchStage(stage: readonly string[]): Promise<void> {
    await Promise.all(
      stage.map(async (id) => {
        const bytes = await fetchVoice(id).catch(() => null);
        if (!bytes) return;
        decoding.push(
          ctx.decodeAudioData(bytes).then(
            (audio) => void into.set(id, audio),
            () => {}, // undecodable: the line is shown as a subtitle only
          ),
        );
      }),
    );
  }

  async function run(): Promise<void> {
    await fetchStage(take([WELCOME]));
    while (unrequested.size > 0) {
      const urgent = take(wanted.splice(0));
      if (urgent.length > 0) {
        await fetchStage(urgent);
        continue;
      }
      await new Promise<void>((resume) => whenIdle(resume));
      // A level may have started while the page was busy: its lines still go first.
      if (wanted.some((id) => unrequested.has(id))) continue;
      await fetchStage(take(unrequested));
    }
    await Promise.all(decoding);
  }

  return {
    first(ids) {
      wanted.push(...ids);
    },
    done: run(),
  };
}
