// Token buckets on a clock the test moves: the whole capacity at once, keys apart, the even refill
// over the window, a refund and a reset.
import { describe, expect, it } from "vitest";
import { RateLimit } from "./rateLimit.ts";

describe("RateLimit", () => {
  it("spends the capacity at once, then gives tokens back evenly over the window", () => {
    let now = 0;
    const limit = new RateLimit({ capacity: 3, windowMs: 3000, now: () => now });
    expect([1, 2, 3, 4].map(() => limit.take("ana"))).toEqual([true, true, true, false]);
    expect(limit.allows("luis")).toBe(true);
    now = 999;
    expect(limit.take("ana")).toBe(false);
    now = 1000;
    expect(limit.take("ana")).toBe(true);
    expect(limit.allows("ana")).toBe(false);
    limit.refund("ana");
    expect(limit.take("ana")).toBe(true);
    limit.reset("ana");
    expect([1, 2, 3, 4].map(() => limit.take("ana"))).toEqual([true, true, true, false]);
    now = 1_000_000;
    expect([1, 2, 3, 4].map(() => limit.take("ana"))).toEqual([true, true, true, false]);
  });
});
