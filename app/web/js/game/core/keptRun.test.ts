// The level kept over a reload: a round trip through the tab's store, and every unreadable record
// counting as none.
import { expect, it } from "vitest";
import { forgetRun, KEPT_RUN_KEY, keepRun, keptRun } from "./keptRun.ts";

/**
 * Like the browser's Storage, a missing key reads as null, which `keptRun` turns into no record.
 * Writes and deletions change the given `entries` object itself.
 */
function memoryStore(entries: Record<string, string> = {}) {
  return {
    getItem: (key: string) => entries[key] ?? null,
    setItem: (key: string, value: string) => {
      entries[key] = value;
    },
    removeItem: (key: string) => {
      delete entries[key];
    },
  };
}

it("keeps the level and its loops' bytes until forgotten", () => {
  const store = memoryStore();
  // The second loop has no input bytes and must come back as an empty array, not vanish from the
  // list.
  keepRun("l3", [Uint8Array.of(8, 8, 24), Uint8Array.of()], store);
  expect(keptRun(store)).toEqual({ level: "l3", loops: [Uint8Array.of(8, 8, 24), Uint8Array.of()] });
  forgetRun(store);
  expect(keptRun(store)).toBeNull();
});

// One unreadable loop discards the whole record, even though the loop before it is fine.
it.each([
  ["not JSON", "{level"],
  ["no level", JSON.stringify({ loops: [] })],
  ["loops not a list", JSON.stringify({ level: "l1", loops: "CAgY" })],
  ["a loop that is not base64", JSON.stringify({ level: "l1", loops: ["CAgY", "@@"] })],
  ["null", "null"],
])("a stored record with %s is none", (_case, text) => {
  expect(keptRun(memoryStore({ [KEPT_RUN_KEY]: text }))).toBeNull();
});
