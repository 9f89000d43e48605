// The completion queue with a hand-driven event loop: one verification per turn in arrival order,
// the queue bound and the per-player rate refused with their statuses, a failing run refused alone.
import { describe, expect, it } from "vitest";
import { CompletionQueue } from "./completionQueue.ts";
import { Refusal } from "./http/refusal.ts";
import { RateLimit } from "./rateLimit.ts";

function statusOf(attempt: () => unknown): number | undefined {
  try {
    attempt();
  } catch (err) {
    return (err as Refusal).status;
  }
}

describe("CompletionQueue", () => {
  it("runs one verification per turn, refuses beyond the queue and the player's rate", async () => {
    const turns: (() => void)[] = [];
    const queue = new CompletionQueue({
      perPlayer: new RateLimit({ capacity: 2, windowMs: 60_000, now: () => 0 }),
      maxQueued: 4,
      defer: (fn) => turns.push(fn),
    });
    const ran: string[] = [];
    const runs = ["ana", "ana", "luis", "eva"].map((player) =>
      queue.run(player, () => {
        ran.push(player);
        if (player === "luis") throw new Refusal(400, "no gana");
        return player;
      }),
    );
    expect(statusOf(() => queue.run("ana", () => "x"))).toBe(503);
    turns.shift()!();
    expect(ran).toEqual(["ana"]);
    expect(statusOf(() => queue.run("ana", () => "x"))).toBe(429);
    while (turns.length > 0) turns.shift()!();
    expect(ran).toEqual(["ana", "ana", "luis", "eva"]);
    const settled = await Promise.allSettled(runs);
    expect(settled.map((s) => s.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
  });
});
