// The demo of each level: the best verified run of a registered player, or, until there is one,
// the level's scripted solution played by the solution runner (a published level's: its author's proof). A player's demo is public: replaying it
// must not earn a place beside its author on the board.
import { decodeInputs, encodeInputs } from "../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import { verifyRun } from "./completion.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import { beats, type RunScore, type Storage, type StoredDemo } from "./storage/storage.ts";

function withoutIdleEnd(text: string): Uint8Array {
  const inputs = decodeInputs(text);
  let end = inputs.length;
  while (end > 0 && inputs[end - 1] === 0) end--;
  return inputs.subarray(0, end);
}

function sameInputs(a: string, b: string): boolean {
  const x = withoutIdleEnd(a);
  const y = withoutIdleEnd(b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

export class Demos {
  private readonly scripted = new Map<string, StoredDemo>();

  constructor(private readonly storage: Storage) {}

  async current(level: CatalogLevel): Promise<StoredDemo> {
    return (
      (await this.storage.demoOf(level.def.id, level.version)) ?? level.proof ?? this.scriptedDemo(level)
    );
  }

  /**
   * Whether `loops` replay the demo a player's run left: the same inputs loop by loop (idle ticks at the
   * end of a loop aside, since they change nothing).
   */
  async isCopyOfStored(level: CatalogLevel, loops: string[]): Promise<boolean> {
    const demo = await this.storage.demoOf(level.def.id, level.version);
    return (
      demo !== undefined &&
      demo.loops.length === loops.length &&
      demo.loops.every((text, i) => sameInputs(text, loops[i]))
    );
  }

  /** Makes a verified run of a registered player the demo when it beats the current one. */
  async offer(
    level: CatalogLevel,
    loops: string[],
    score: RunScore,
    userId: number,
    at: number,
  ): Promise<boolean> {
    const demo = await this.current(level);
    if (!beats(score, { loops: demo.loops.length, ticks: demo.ticks })) return false;
    // Storage decides again: a better run may have been stored meanwhile by another request or process.
    return this.storage.saveDemo(level.def.id, level.version, { loops, ticks: score.ticks }, userId, at);
  }

  private scriptedDemo(level: CatalogLevel): StoredDemo {
    let demo = this.scripted.get(level.def.id);
    if (!demo) {
      const run = runTeamSolution(level.def, level.solution);
      const loops = run.echoes.map((echo) => encodeInputs(echo.inputs));
      demo = { loops, ticks: verifyRun(level, loops).ticks };
      this.scripted.set(level.def.id, demo);
    }
    return demo;
  }
}
