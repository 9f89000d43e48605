// The draft's keeping, against a fake browser store and a fake server: every change is in the browser
// at once, an account's goes to the server once the edits pause (the latest only, a failure told), and
// on entry the newer of the two copies wins: the server's is taken over, the browser's is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DraftAnswer } from "../../../shared/http/contract.ts";
import { type Draft, emptyDraft, paint } from "../core/workshopDraft.ts";
import { createDraftStore, DRAFT_KEY, type DraftServer } from "./workshopStore.ts";

/**
 * Restates the store's unexported save delay. The tests stop one millisecond short of it, so a
 * change to SERVER_SAVE_DELAY_MS has to be made here too.
 */
const PAUSE_MS = 1500;

/**
 * Without `text` the map starts empty and getItem gives null, as a browser store does for a
 * missing key. `kept` parses what was last written back into an object, so a test can compare
 * records instead of JSON text.
 */
function fakeStorage(text?: string) {
  const items = new Map<string, string>(text === undefined ? [] : [[DRAFT_KEY, text]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    kept: () => JSON.parse(items.get(DRAFT_KEY) ?? "null"),
  };
}

/**
 * `copy` is what a load answers, or the error it fails with. `saved` lists the accepted saves in
 * order; after `failWith` each save is rejected before it is recorded.
 */
function fakeServer(copy: DraftAnswer | Error = { draft: null }) {
  const saved: Draft[] = [];
  let failure: Error | null = null;
  const server: DraftServer = {
    workshopDraft: async () => {
      // Throwing inside an async function rejects its promise, which is how an unreachable server
      // appears to `sync`.
      if (copy instanceof Error) throw copy;
      return copy;
    },
    saveWorkshopDraft: async (draft) => {
      if (failure) throw failure;
      saved.push(draft as Draft);
      return { at: 0 };
    },
  };
  return { server, saved, failWith: (error: Error) => (failure = error) };
}

/**
 * Each draft is painted at a different cell, so an equality check tells which of the three copies
 * travelled.
 */
const drafts = {
  browser: paint(emptyDraft(), 1, 1, "S"),
  server: paint(emptyDraft(), 2, 2, "S"),
  page: paint(emptyDraft(), 3, 3, "S"),
};
/**
 * The same record shape that `keep` writes, with the browser's draft and a chosen time.
 */
const stored = (at: number) => JSON.stringify({ draft: drafts.browser, proof: null, at });

describe("the workshop's draft store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps every change in the browser, and a guest's nowhere else", () => {
    const storage = fakeStorage();
    const { server, saved } = fakeServer();
    const store = createDraftStore({
      account: () => false,
      onSaveFailed: () => {},
      storage,
      server,
      // A fixed clock makes the stored `at` exact.
      now: () => 42,
    });
    store.keep(drafts.page, null);
    expect(storage.kept()).toEqual({ draft: drafts.page, proof: null, at: 42 });
    // Passing the whole pause shows that no save was scheduled for a guest, not merely that none
    // has run yet.
    vi.advanceTimersByTime(PAUSE_MS);
    expect(saved).toEqual([]);
  });

  it("sends an account's draft once the edits pause, the latest only, and tells a failed save", async () => {
    const { server, saved, failWith } = fakeServer();
    const failures: string[] = [];
    const store = createDraftStore({
      account: () => true,
      onSaveFailed: (reason) => failures.push(reason),
      storage: fakeStorage(),
      server,
    });
    // The first save would fire at 1500 ms. The second edit, at 1499, cancels it and moves the
    // save to 2999, so at 2998 nothing has been sent and one millisecond later only the page's
    // draft goes out.
    store.keep(drafts.browser, null);
    vi.advanceTimersByTime(PAUSE_MS - 1);
    store.keep(drafts.page, null);
    vi.advanceTimersByTime(PAUSE_MS - 1);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual([drafts.page]);

    failWith(new Error("Demasiados borradores."));
    store.keep(drafts.browser, null);
    // The async advance also lets the rejected promise settle; its catch handler has to run before
    // `failures` is read.
    await vi.advanceTimersByTimeAsync(PAUSE_MS);
    expect(failures).toEqual(["Demasiados borradores."]);
  });

  // The outcome names the one effect expected: the server's copy returned, the page's draft saved,
  // or neither. Equal times give "none" because both comparisons are strict. The damaged copy
  // reads as no copy despite its time of 99, so it counts as 0 and the browser's 10 wins.
  it.each<[string, { browserAt?: number; server: DraftAnswer | Error }, "taken" | "sent" | "none"]>([
    [
      "a newer server copy is taken over",
      { browserAt: 10, server: { draft: drafts.server, at: 20 } },
      "taken",
    ],
    ["a newer browser copy is sent", { browserAt: 30, server: { draft: drafts.server, at: 20 } }, "sent"],
    ["a browser copy is sent where the server has none", { browserAt: 10, server: { draft: null } }, "sent"],
    [
      "copies of one moment stay as they are",
      { browserAt: 20, server: { draft: drafts.server, at: 20 } },
      "none",
    ],
    ["nothing is kept anywhere", { server: { draft: null } }, "none"],
    [
      "a damaged server copy counts as none",
      { browserAt: 10, server: { draft: { mapRows: 7 }, at: 99 } },
      "sent",
    ],
    [
      "an unreachable server leaves the browser's copy",
      { browserAt: 10, server: new Error("sin red") },
      "none",
    ],
  ])("on entry, %s", async (_, { browserAt, server: copy }, outcome) => {
    const { server, saved } = fakeServer(copy);
    // With no `browserAt` the store is empty and the browser's time counts as 0.
    const storage = fakeStorage(browserAt === undefined ? undefined : stored(browserAt));
    const store = createDraftStore({ account: () => true, onSaveFailed: () => {}, storage, server });
    // The page's draft differs from the stored one, which shows that a send takes what `current`
    // gives at that moment, not the text found at the start.
    const newer = await store.sync(() => ({ draft: drafts.page, proof: null }));
    // Checking both effects together also proves that the other one did not happen.
    expect({ taken: newer?.draft ?? null, sent: saved }).toEqual({
      taken: outcome === "taken" ? drafts.server : null,
      sent: outcome === "sent" ? [drafts.page] : [],
    });
  });

  it("asks no server for a guest, and finds no copy in a damaged or refused browser store", async () => {
    // At 99 this copy is newer than the guest's 1, so a null from `sync` comes from the account
    // check and not from the times.
    const { server, saved } = fakeServer({ draft: drafts.server, at: 99 });
    const guest = createDraftStore({
      account: () => false,
      onSaveFailed: () => {},
      storage: fakeStorage(stored(1)),
      server,
    });
    expect(guest.found?.draft).toEqual(drafts.browser);
    expect(await guest.sync(() => ({ draft: drafts.page, proof: null }))).toBeNull();
    expect(saved).toEqual([]);
    // A lone brace is not valid JSON, so reading it must end in null and not stop the store from
    // being created.
    const damaged = createDraftStore({
      account: () => false,
      onSaveFailed: () => {},
      storage: fakeStorage("{"),
      server,
    });
    expect(damaged.found).toBeNull();
    // Here reading itself throws, as a browser does when storage is blocked; creating the store
    // must survive that too.
    const refused = {
      getItem: () => {
        throw new DOMException("refused", "SecurityError");
      },
      setItem: () => {},
    };
    expect(
      createDraftStore({ account: () => false, onSaveFailed: () => {}, storage: refused, server }).found,
    ).toBeNull();
  });
});
