// Loading of the voice recordings, the lines heard first before the rest: the title's welcome, then the
// first level's intro and plate hint, then every other line at once in the background, so a slow link
// holds up no line that falls due early. Each recording is decoded and stored as it arrives; a missing
// or undecodable file is skipped for good, and that line stays subtitle-only.
import type { Context } from "./graph.ts";

/** Fetches the bytes of one line's recording, or null when there is none. */
export type FetchVoice = (id: string) => Promise<ArrayBuffer | null>;

/** The lines fetched before all others, stage by stage; each stage waits for the one before it. */
const FIRST_HEARD: readonly (readonly string[])[] = [["menu_welcome"], ["l1_start", "l1_plate"]];

/** Reads `<base><id>.wav` beside the page; a response that is not a success counts as no file. */
export function voiceFetcher(base = "voice/"): FetchVoice {
  return async (id) => {
    const response = await fetch(`${base}${id}.wav`);
    return response.ok ? response.arrayBuffer() : null;
  };
}

/** The ids in fetching order: the stages of FIRST_HEARD that are among them, then all the others. */
function loadingStages(ids: readonly string[]): string[][] {
  const early = FIRST_HEARD.map((stage) => stage.filter((id) => ids.includes(id)));
  const rest = ids.filter((id) => !early.some((stage) => stage.includes(id)));
  return [...early, rest].filter((stage) => stage.length > 0);
}

/** Resolves when every request has either been stored in `into` or been given up. */
export async function loadRecordings(
  ctx: Context,
  ids: readonly string[],
  fetchVoice: FetchVoice,
  into: Map<string, AudioBuffer>,
): Promise<void> {
  const decoding: Promise<void>[] = [];
  for (const stage of loadingStages(ids)) {
    // A stage waits only for the bytes of the one before: decoding needs no bandwidth.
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
  await Promise.all(decoding);
}
