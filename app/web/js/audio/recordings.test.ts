// Loading order of the voice recordings over a fetcher the test answers by hand: the welcome alone
// first, then the lines asked first, then the rest at the next idle moment (a level started meanwhile
// still goes ahead of it); failures skip only their own line. Also the choice of encoding.
import { describe, expect, it, test } from "vitest";
import type { Context } from "./graph.ts";
import { type FetchVoice, loadRecordings, voiceFormat } from "./recordings.ts";

const IDS = ["loop_new", "menu_welcome", "win", "l1_plate", "l1_start", "l2_start", "bad", "gone"];

/** A fetcher whose requests wait until the test answers them; `asked` lists the requests made so far. */
function handFetcher() {
  const asked: string[] = [];
  const pending = new Map<string, (bytes: ArrayBuffer | null) => void>();
  const fetchVoice: FetchVoice = (id) => {
    asked.push(id);
    return new Promise((resolve) => pending.set(id, resolve));
  };
  const answer = async (...ids: string[]) => {
    for (const id of ids) pending.get(id)!(id === "gone" ? null : new TextEncoder().encode(id).buffer);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { fetchVoice, asked, answer };
}

/** Decodes any bytes but "bad" into a record naming the line. */
const ctx = {
  decodeAudioData: async (bytes: ArrayBuffer) => {
    const id = new TextDecoder().decode(bytes);
    if (id === "bad") throw new Error("not a WAV");
    return { id } as unknown as AudioBuffer;
  },
} as unknown as Context;

/** An idle callback that runs only when the test says the page is idle. */
function handIdle() {
  const waiting: (() => void)[] = [];
  return {
    whenIdle: (run: () => void) => void waiting.push(run),
    idle: () => {
      for (const run of waiting.splice(0)) run();
    },
  };
}

describe("voice loading", () => {
  it("fetches the welcome, then the lines asked first, then the rest when idle; keeps what decodes", async () => {
    const { fetchVoice, asked, answer } = handFetcher();
    const { whenIdle, idle } = handIdle();
    const into = new Map<string, AudioBuffer>();
    const loader = loadRecordings(ctx, {
      ids: IDS,
      fetchVoice,
      into,
      first: ["l1_start", "l1_plate"],
      whenIdle,
    });
    await answer();
    expect(asked).toEqual(["menu_welcome"]);
    await answer("menu_welcome");
    expect(asked.slice(1).sort()).toEqual(["l1_plate", "l1_start"]);
    expect(into.has("menu_welcome")).toBe(true);
    await answer("l1_start");
    expect(asked).toHaveLength(3);
    await answer("l1_plate");
    // Busy page: nothing more goes out until it is idle, but a level started meanwhile goes first.
    expect(asked).toHaveLength(3);
    loader.first(["l2_start", "l1_start"]);
    idle();
    await answer();
    expect(asked.slice(3)).toEqual(["l2_start"]);
    await answer("l2_start");
    idle();
    await answer();
    expect(asked.slice(4).sort()).toEqual(["bad", "gone", "loop_new", "win"]);
    await answer("bad", "gone", "loop_new", "win");
    await loader.done;
    expect([...into.keys()].sort()).toEqual([
      "l1_plate",
      "l1_start",
      "l2_start",
      "loop_new",
      "menu_welcome",
      "win",
    ]);
  });
});

test.each([
  ["an engine with Opus", (type: string) => (type.includes("opus") ? "probably" : ""), "ogg"],
  ["an engine without it", () => "", "mp3"],
])("voice encoding on %s", (_case, canPlayType, format) => {
  expect(voiceFormat(canPlayType)).toBe(format);
});
