// The failure throttle on a clock the test moves: the limit per key, keys apart, the sliding window.
import { describe, expect, it } from "vitest";
import { FailureThrottle } from "./throttle.ts";

describe("FailureThrottle", () => {
  it("blocks a key at the limit until its oldest failures leave the window", () => {
    let now = 0;
    const throttle = new FailureThrottle({ maxFailures: 3, windowMs: 1000, now: () => now });
    throttle.fail("ana");
    now = 400;
    throttle.fail("ana");
    throttle.fail("ana");
    expect(throttle.blocked("ana")).toBe(true);
    expect(throttle.blocked("luis")).toBe(false);
    now = 1000; // the failure at 0 has left the window
    expect(throttle.blocked("ana")).toBe(false);
    throttle.fail("ana");
    expect(throttle.blocked("ana")).toBe(true);
    throttle.clear("ana");
    expect(throttle.blocked("ana")).toBe(false);
  });
});
