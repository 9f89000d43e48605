// The demo of each level: the best verified run of a registered player, or, until there is one,
// the level's own demo: a shipped level's scripted solution played by the solution runner, a published
// level's proof. Every one of these is public, and so is a published level's proof after a player's run
// replaced it: replaying one must not earn a place on the board. Runs are compared in their canonical form
// (see completion.ts), so a copy with unread bits set or bytes added after the win is still a copy, and
// without the idle ticks at the start of each loop, so a copy that only waits a little first is one too.
import { beats } from "../app/web/shared/http/contract.ts";
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { type VerifiedRun, verifyQueued, verifyRun, withoutIdleEnd } from "./completion.ts";
import type { CompletionQueue, Sender } from "./completionQueue.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import { LruCache } from "./lruCache.ts";
import type { Storage, StoredDemo } from "./storage/storage.ts";

/** Levels whose stored demo's canonical form is kept in memory. */
const CACHED_DEMOS = 256;

/** A loop as the copy check compares it: without idle ticks (no buttons) at its start and its end. */
function playedPart(text: string): string {
  const inputs = decodeInputs(text);
  let start = 0;
  while (start < inputs.length && inputs[start] === 0) start++;
  return encodeInputs(withoutIdleEnd(inputs.subarray(start)));
}

function sameRun(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((text, i) => playedPart(text) === playedPart(b[i]));
}

export class Demos {
  private readonly scripted = new Map<string, StoredDemo>();
  /** Per level, the canonical form of its stored demo's text: demos stored by older servers may not be. */
  private readonly canonical = new LruCache<string, { text: string; loops: string[] }>(CACHED_DEMOS);

  constructor(
    private readonly storage: Storage,
    private readonly completions: CompletionQueue,
  ) {}

  async current(level: CatalogLevel): Promise<StoredDemo> {
    return (await this.storage.demoOf(level.def.id, level.version)) ?? this.ownDemo(level);
  }

  /**
   * Whether a verified run replays a public run of its level: its own demo or the stored one. Bringing an
   * old stored demo to canonical form is a verification, charged to `sender` like their own run.
   */
  async isCopy(level: CatalogLevel, run: VerifiedRun, sender: Sender): Promise<boolean> {
    if (sameRun(this.ownDemo(level).loops, run.loops)) return true;
    const demo = await this.storage.demoOf(level.def.id, level.version);
    return demo !== undefined && sameRun(await this.canonicalOf(level, demo.loops, sender), run.loops);
  }

  /** Makes a verified run of a registered player the demo when it beats the current one. */
  async offer(level: CatalogLevel, run: VerifiedRun, userId: number, at: number): Promise<boolean> {
    const demo = await this.current(level);
    if (!beats(run.score, { loops: demo.loops.length, ticks: demo.ticks })) return false;
    // Storage decides again: a better run may have been stored meanwhile by another request or process.
    const stored = { loops: run.loops, ticks: run.score.ticks };
    return this.storage.saveDemo(level.def.id, level.version, stored, userId, at);
  }

  /** A published level's proof, or a shipped level's scripted solution: its demo until a player's beats it. */
  private ownDemo(level: CatalogLevel): StoredDemo {
    return level.proof ?? this.scriptedDemo(level);
  }

  private async canonicalOf(level: CatalogLevel, loops: string[], sender: Sender): Promise<string[]> {
    const text = loops.join(",");
    let known = this.canonical.get(level.def.id);
    if (known?.text !== text) {
      known = { text, loops: (await verifyQueued(this.completions, sender, level, loops)).loops };
      this.canonical.set(level.def.id, known);
    }
    return known.loops;
  }

  private scriptedDemo(level: CatalogLevel): StoredDemo {
    let demo = this.scripted.get(level.def.id);
    if (!demo) {
      const run = runTeamSolution(level.def, level.solution);
      const verified = verifyRun(
        level,
        run.echoes.map((echo) => encodeInputs(echo.inputs)),
      );
      demo = { loops: verified.loops, ticks: verified.score.ticks };
      this.scripted.set(level.def.id, demo);
    }
    return demo;
  }
}
