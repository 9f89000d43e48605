// The demo of each level: the best verified run of a registered player, or, until there is one,
// the level's scripted solution played by the solution runner (a published level's: its author's proof).
// A player's demo is public: replaying it
// must not earn a place beside its author on the board. Runs are compared in their canonical form (see
// completion.ts), so a copy with unread bits set or bytes added after the win is still a copy.
import { beats } from "../app/web/shared/http/contract.ts";
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { type VerifiedRun, verifyRun, withoutIdleEnd } from "./completion.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import type { Storage, StoredDemo } from "./storage/storage.ts";

/** Loop texts compared without the idle ticks at the end of each loop, which change nothing. */
function sameRun(a: string[], b: string[]): boolean {
  const played = (text: string) => encodeInputs(withoutIdleEnd(decodeInputs(text)));
  return a.length === b.length && a.every((text, i) => played(text) === played(b[i]));
}

export class Demos {
  private readonly scripted = new Map<string, StoredDemo>();
  /** Per level, the canonical form of its stored demo's text: demos stored by older servers may not be. */
  private readonly canonical = new Map<string, { text: string; loops: string[] }>();

  constructor(private readonly storage: Storage) {}

  async current(level: CatalogLevel): Promise<StoredDemo> {
    return (
      (await this.storage.demoOf(level.def.id, level.version)) ?? level.proof ?? this.scriptedDemo(level)
    );
  }

  /** Whether a verified run replays the demo a player's run left, loop by loop. */
  async isCopyOfStored(level: CatalogLevel, run: VerifiedRun): Promise<boolean> {
    const demo = await this.storage.demoOf(level.def.id, level.version);
    return demo !== undefined && sameRun(this.canonicalOf(level, demo.loops), run.loops);
  }

  /** Makes a verified run of a registered player the demo when it beats the current one. */
  async offer(level: CatalogLevel, run: VerifiedRun, userId: number, at: number): Promise<boolean> {
    const demo = await this.current(level);
    if (!beats(run.score, { loops: demo.loops.length, ticks: demo.ticks })) return false;
    // Storage decides again: a better run may have been stored meanwhile by another request or process.
    const stored = { loops: run.loops, ticks: run.score.ticks };
    return this.storage.saveDemo(level.def.id, level.version, stored, userId, at);
  }

  private canonicalOf(level: CatalogLevel, loops: string[]): string[] {
    const text = loops.join(",");
    let known = this.canonical.get(level.def.id);
    if (known?.text !== text) {
      known = { text, loops: verifyRun(level, loops).loops };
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
