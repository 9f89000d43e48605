// The completion queue with a hand-driven event loop: one verification per turn, served round-robin by
// address; the queue bounds, the per-player rate and the simulation budgets refused with their statuses
// (a refused run still costs its sender), a failing run refused alone.
import { describe, expect, it } from "vitest";
import { CompletionQueue, type CompletionQueueOptions } from "./completionQueue.ts";
import { Refusal } from "./http/refusal.ts";
import { RateLimit } from "./rateLimit.ts";

/**
 * Catches synchronously because `run` throws its refusals before it creates a promise; undefined
 * means the attempt was accepted.
 */
function statusOf(attempt: () => unknown): number | undefined {
  try {
    attempt();
  } catch (err) {
    return (err as Refusal).status;
  }
}

/**
 * The clock stands still at 0, so whatever a test spends stays spent.
 */
const bucket = (capacity: number) => new RateLimit({ capacity, windowMs: 60_000, now: () => 0 });

/**
 * Roomy defaults that `opts` overrides, so each test meets only the limit it tightens.
 */
function queueWith(opts: Partial<CompletionQueueOptions>) {
  const turns: (() => void)[] = [];
  const queue = new CompletionQueue({
    perPlayer: bucket(100),
    playerBudget: bucket(1000),
    addressBudget: bucket(1000),
    maxQueued: 100,
    maxQueuedPerAddress: 100,
    defer: (fn) => turns.push(fn),
    ...opts,
  });
  // Reads the length afresh each time, since a turn that leaves runs waiting defers another one.
  const drain = () => {
    while (turns.length > 0) turns.shift()!();
  };
  return { queue, turns, drain };
}

describe("CompletionQueue", () => {
  it("serves the waiting runs one per turn, round-robin by address, and refuses a failing run alone", async () => {
    const { queue, turns, drain } = queueWith({});
    const ran: string[] = [];
    // The address is the name's first letter: a sends three runs, b two and c one.
    const senders = ["a1", "a2", "a3", "b1", "c1", "b2"].map((name) => ({ player: name, address: name[0] }));
    const runs = senders.map(({ player, address }) =>
      queue.run({ player, address }, 1, () => {
        ran.push(player);
        if (player === "b1") throw new Refusal(400, "no gana");
        return player;
      }),
    );
    turns.shift()!();
    expect(ran).toEqual(["a1"]);
    drain();
    // An address with runs left goes to the back: after a1 the round is b, c, a; b1 makes it c, a,
    // b; c then drops out, leaving a2, b2, a3.
    expect(ran).toEqual(["a1", "b1", "c1", "a2", "b2", "a3"]);
    const settled = await Promise.allSettled(runs);
    // Results follow the order of submission, so b1 is the fourth here although it ran second.
    expect(settled.map((s) => s.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
  });

  // Each third sender shares with the first two only what its case limits: nothing, the address,
  // or the player.
  it.each([
    ["the whole queue", { maxQueued: 2 }, { player: "z", address: "z" }, 503],
    ["the address's share of the queue", { maxQueuedPerAddress: 2 }, { player: "z", address: "a" }, 429],
    ["the player's rate", { perPlayer: bucket(2) }, { player: "p", address: "z" }, 429],
  ])("refuses beyond %s", (_name, opts, third, status) => {
    // No turn is driven here, so both accepted runs are still waiting when the third arrives.
    const { queue } = queueWith(opts);
    queue.run({ player: "p", address: "a" }, 1, () => 0);
    queue.run({ player: "p", address: "a" }, 1, () => 0);
    expect(statusOf(() => queue.run(third, 1, () => 0))).toBe(status);
  });

  it("charges each run's cost to its player and address, refused or not, and refuses them once spent", async () => {
    const { queue, drain } = queueWith({ playerBudget: bucket(500), addressBudget: bucket(800) });
    // Over budget only after it is spent: one costly run from a full budget still goes through.
    const first = queue.run({ player: "p", address: "a" }, 900, () => {
      throw new Refusal(400, "no gana");
    });
    drain();
    await expect(first).rejects.toThrow("no gana");
    // The 900 overspent both budgets, 500 and 800, so a new player is refused at address a, and p
    // is refused even from a new address.
    expect(statusOf(() => queue.run({ player: "q", address: "a" }, 1, () => 0))).toBe(429);
    expect(statusOf(() => queue.run({ player: "p", address: "b" }, 1, () => 0))).toBe(429);
    // The two refusals above threw before spending from either budget, so q and b still have
    // theirs whole.
    const other = queue.run({ player: "q", address: "b" }, 1, () => "hecho");
    drain();
    expect(await other).toBe("hecho");
  });
});
