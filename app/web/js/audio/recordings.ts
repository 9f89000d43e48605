// Loading of the voice recordings: every line's WAV requested at once, each decoded and stored as it
// arrives. A missing or undecodable file is skipped for good: that line stays subtitle-only.
import type { Context } from "./graph.ts";

/** Fetches the bytes of one line's recording, or null when there is none. */
export type FetchVoice = (id: string) => Promise<ArrayBuffer | null>;

/** Reads `<base><id>.wav` beside the page; a response that is not a success counts as no file. */
export function voiceFetcher(base = "voice/"): FetchVoice {
  return async (id) => {
    const response = await fetch(`${base}${id}.wav`);
    return response.ok ? response.arrayBuffer() : null;
  };
}

/** Resolves when every request has either been stored in `into` or been given up. */
export async function loadRecordings(
  ctx: Context,
  ids: readonly string[],
  fetchVoice: FetchVoice,
  into: Map<string, AudioBuffer>,
): Promise<void> {
  await Promise.all(
    ids.map(async (id) => {
      try {
        const bytes = await fetchVoice(id);
        if (bytes) into.set(id, await ctx.decodeAudioData(bytes));
      } catch {
        // network failure or bad data: the line is shown as a subtitle only
      }
    }),
  );
}
