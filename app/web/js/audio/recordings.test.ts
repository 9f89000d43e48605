// Loading order of the voice recordings over a fetcher the test answers by hand: the welcome alone
// first, then the first level's lines, then the rest at once; failures skip only their own line.
import { describe, expect, it } from "vitest";
import type { Context } from "./graph.ts";
import { type FetchVoice, loadRecordings } from "./recordings.ts";

const IDS = ["loop_new", "menu_welcome", "win", "l1_plate", "l1_start", "bad", "gone"];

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

describe("voice loading", () => {
  it("fetches the welcome first, then the first level's lines, then the rest; keeps what decodes", async () => {
    const { fetchVoice, asked, answer } = handFetcher();
    const into = new Map<string, AudioBuffer>();
    const done = loadRecordings(ctx, IDS, fetchVoice, into);
    await answer();
    expect(asked).toEqual(["menu_welcome"]);
    await answer("menu_welcome");
    expect(asked.slice(1).sort()).toEqual(["l1_plate", "l1_start"]);
    expect(into.has("menu_welcome")).toBe(true);
    await answer("l1_start");
    expect(asked).toHaveLength(3);
    await answer("l1_plate");
    expect(asked.slice(3).sort()).toEqual(["bad", "gone", "loop_new", "win"]);
    await answer("bad", "gone", "loop_new", "win");
    await done;
    expect([...into.keys()].sort()).toEqual(["l1_plate", "l1_start", "loop_new", "menu_welcome", "win"]);
  });
});
