// Kept offline wins over an in-memory store and a `complete` the test answers: sent in order, each
// answered one dropped (accepted or refused, with the reason kept for the player), the rest kept from
// the first one that cannot reach the server; a win kept during a sending is not lost; bad storage reads
// as nothing kept.
import { describe, expect, it } from "vitest";
import { ApiError, type CompleteAnswer, type KeyValueStore } from "./api.ts";
import { memoryStore } from "./memoryStore.ts";
import { createPendingRuns, PENDING_KEY, type PendingRun } from "./pendingRuns.ts";

const run = (level: string): PendingRun => ({ level, loops: [`${level}-inputs`] });
const accepted: CompleteAnswer = {
  loops: 2,
  ticks: 90,
  stars: 3,
  best: { loops: 2, ticks: 90, stars: 3 },
  demo: false,
};
const kept = (store: KeyValueStore) =>
  JSON.parse(store.getItem(PENDING_KEY) ?? "[]").map((r: PendingRun) => r.level);

describe("pending runs", () => {
  it("sends in order, drops what the server answered, keeps the rest from the first unreachable one", async () => {
    const store = memoryStore();
    const outcomes: Record<string, () => Promise<CompleteAnswer>> = {
      l1: async () => accepted,
      l2: async () => {
        throw new ApiError("El golpe no se gana con esas entradas.", 400);
      },
      l3: async () => {
        throw new ApiError("No se pudo conectar con el servidor.");
      },
    };
    const asked: string[] = [];
    const pending = createPendingRuns(store, (level) => {
      asked.push(level);
      return outcomes[level]();
    });
    for (const level of ["l1", "l2", "l3", "l4"]) pending.keep(run(level));
    const sent = await pending.send();
    expect(asked).toEqual(["l1", "l2", "l3"]);
    expect(sent).toEqual([
      { run: run("l1"), answer: accepted },
      { run: run("l2"), refusal: "El golpe no se gana con esas entradas." },
    ]);
    expect(kept(store)).toEqual(["l3", "l4"]);
  });

  it("keeps a win made while a sending is under way, and sends once for calls that overlap", async () => {
    const store = memoryStore();
    let answer!: () => void;
    let calls = 0;
    const pending = createPendingRuns(store, () => {
      calls++;
      return new Promise((resolve) => (answer = () => resolve(accepted)));
    });
    pending.keep(run("l1"));
    const first = pending.send();
    const second = pending.send();
    pending.keep(run("l2"));
    answer();
    expect(await first).toBe(await second);
    expect(calls).toBe(1);
    expect(kept(store)).toEqual(["l2"]);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"level":"l1"}'],
    ["entries of the wrong shape", '[{"level":1,"loops":[]},{"level":"l1","loops":[3]}]'],
  ])("reads stored %s as nothing kept", async (_case, text) => {
    const pending = createPendingRuns(memoryStore({ [PENDING_KEY]: text }), async () => accepted);
    expect(pending.count()).toBe(0);
    expect(await pending.send()).toEqual([]);
  });
});
