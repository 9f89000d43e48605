// The banner's hint by loop: `hint` alone in loops 1 and 2; with `laterHints`, loop 2 on reads those.
import { expect, it } from "vitest";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { loopHint } from "./loopHint.ts";

const level = (extra: Partial<LevelDef>): LevelDef => ({ id: "x", mapRows: ["S$X"], time: 8, ...extra });

it.each([
  [{ hint: "h" }, ["h", "h", ""]],
  [{ hint: "h", laterHints: ["two"] }, ["h", "two", ""]],
  [{ hint: "h", laterHints: [] }, ["h", "", ""]],
  [{ hint: "h", laterHints: ["two", "three"] }, ["h", "two", "three"]],
  [{}, ["", "", ""]],
] as [Partial<LevelDef>, string[]][])("%o gives loops 1 to 3 the hints %o", (extra, hints) => {
  expect([1, 2, 3].map((n) => loopHint(level(extra), n))).toEqual(hints);
});
