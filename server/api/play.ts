// Levels, demos, verified completions and leaderboards, of the shipped levels and the published ones.
import {
  beats,
  type CompleteAnswer,
  type DemoAnswer,
  type LeaderboardAnswer,
  type LevelsAnswer,
  type RunAnswer,
  type SolutionAnswer,
} from "../../app/web/shared/http/contract.ts";
import { encodeInputs } from "../../app/web/shared/sim/index.ts";
import { runTeamSolution } from "../../app/web/shared/sim/solution.ts";
import { verifyQueued } from "../completion.ts";
import { addressSender, type Sender } from "../completionQueue.ts";
import { Refusal, refuse } from "../http/refusal.ts";
import { recordBody, textField } from "../http/shape.ts";
import type { CatalogLevel } from "../levelCatalog.ts";
import { authorMedalOf, markedRow, medalOf } from "../medals.ts";
import type { ApiHandler, ApiRequest, ServerContext } from "./context.ts";
import { claimedDay, recordDailyWin } from "./daily.ts";

const DEMO_COPY =
  "Esa partida es una copia de una demostración pública del golpe (o de la prueba de su autor): no cuenta para el ranking.";
const UNKNOWN_LEVEL = "Ese golpe no existe.";
const ROOM_LEVEL = "Ese golpe se juega online, en una sala con más jugadores.";
const LEADERBOARD_ROWS = 50;
const NO_BEST = "Ese jugador no tiene una partida de este golpe en el ranking.";
const NOT_KEPT = "Esta partida no está guardada.";
const OLDER_VERSION =
  "Esa partida se jugó en una versión anterior del nivel: no se puede ver en la de ahora.";
/** Longer than any user name: a longer one is refused before storage is asked. */
const MAX_PLAYER_PARAM = 64;

/**
 * A shipped level, or a published one by its "c-" id: both are played, ranked and demoed alike. Any
 * simulation reading a published level takes is the reader's to pay (see CommunityLevels.level).
 */
async function levelOf(ctx: ServerContext, id: string, reader: Sender): Promise<CatalogLevel> {
  return ctx.levels.get(id) ?? (await ctx.community.level(id, reader)) ?? refuse(404, UNKNOWN_LEVEL);
}

/** Demos and submitted runs have one player per loop: a room level's wins come from its room. */
async function soloLevelOf(ctx: ServerContext, id: string, reader: Sender): Promise<CatalogLevel> {
  const level = await levelOf(ctx, id, reader);
  if (level.minPlayers !== undefined) refuse(409, ROOM_LEVEL);
  return level;
}

export const levels: ApiHandler<LevelsAnswer> = (ctx) => ({
  levels: ctx.levels.list.map((level) => level.def),
  windowsDownload: ctx.windowsDownload(),
});

/** Each level's scripted solution as inputs, made once: the catalog does not change while it runs. */
const scriptedInputs = new WeakMap<CatalogLevel, string[]>();

export const solution: ApiHandler<SolutionAnswer> = async (ctx, req) => {
  const level = await soloLevelOf(ctx, req.params[0], addressSender(req.address));
  if (level.proof) return { loops: level.proof.loops };
  let loops = scriptedInputs.get(level);
  if (!loops) {
    loops = runTeamSolution(level.def, level.solution).echoes.map((rec) => encodeInputs(rec.inputs));
    scriptedInputs.set(level, loops);
  }
  return { loops };
};

export const demo: ApiHandler<DemoAnswer> = async (ctx, req) => {
  const level = await soloLevelOf(ctx, req.params[0], addressSender(req.address));
  return { def: level.def, loops: (await ctx.demos.current(level)).loops };
};

/** The reason label of a refused completion, from its status; a copy of a demo has its own. */
const REFUSAL_REASONS: Record<number, string> = {
  400: "invalid",
  401: "no_session",
  404: "unknown_level",
  409: "room_level",
  429: "limited",
  503: "queue_full",
};

export const complete: ApiHandler<CompleteAnswer> = async (ctx, req) => {
  try {
    const answer = await verifiedCompletion(ctx, req);
    ctx.metrics.completionsVerified.inc();
    return answer;
  } catch (err) {
    if (err instanceof Refusal) {
      const reason = err.message === DEMO_COPY ? "demo_copy" : (REFUSAL_REASONS[err.status] ?? "other");
      ctx.metrics.completionsRefused.inc({ reason });
    }
    throw err;
  }
};

async function verifiedCompletion(ctx: ServerContext, req: ApiRequest): Promise<CompleteAnswer> {
  ctx.completions.admit(req.address);
  const user = await req.requireUser();
  const body = recordBody(await req.body());
  const sender = { player: String(user.id), address: req.address };
  const level = await soloLevelOf(ctx, textField(body, "level"), sender);
  const day = await claimedDay(ctx, level, body.daily, sender);
  const run = await verifyQueued(ctx.completions, sender, level, body.loops);
  // A run won with the solution on screen is verified and scored, and kept apart as progress only: not
  // as the best (the boards are read from the bests), nor as a demo. The page declares it; a run that
  // does is never ranked, whatever else it says.
  if (body.assisted === true) {
    await ctx.storage.saveAssistedWin(user.id, level.def.id, run.score, ctx.now());
    return { ...run.score, demo: false };
  }
  if (await ctx.demos.isCopy(level, run, sender)) refuse(400, DEMO_COPY);
  const at = ctx.now();
  // Kept with the version it was verified on, whatever version the level has by the time it is stored.
  const best = await ctx.storage.saveBest(user.id, level.def.id, run.score, at, {
    run: run.loops,
    revision: level.revision,
  });
  const demo = !user.guest && (await ctx.demos.offer(level, run, user.id, at));
  const authorMedal = authorMedalOf(level);
  return {
    ...run.score,
    medal: medalOf(level, run.score),
    best: { ...best, medal: medalOf(level, best) },
    demo,
    ...(day !== undefined && { daily: await recordDailyWin(ctx, user.id, day, level, run.score) }),
    ...(authorMedal && {
      authorMedal: {
        ...authorMedal,
        beaten: user.username !== authorMedal.author && beats(run.score, authorMedal),
      },
    }),
  };
}

export const leaderboard: ApiHandler<LeaderboardAnswer> = async (ctx, req) => {
  const level = await levelOf(ctx, req.params[0], addressSender(req.address));
  const rows = await ctx.storage.leaderboard(level.def.id, LEADERBOARD_ROWS);
  const authorMedal = authorMedalOf(level);
  return {
    rows: rows.map((row) => markedRow(level, authorMedal, row)),
    ...(authorMedal && { authorMedal }),
  };
};

/** A board row's kept run, to watch: a best kept before runs kept their inputs, or a room's win, has none. */
export const run: ApiHandler<RunAnswer> = async (ctx, req) => {
  const [id, player] = req.params;
  const level = await soloLevelOf(ctx, id, addressSender(req.address));
  if (player.length > MAX_PLAYER_PARAM) refuse(404, NO_BEST);
  const best = (await ctx.storage.bestRun(level.def.id, player)) ?? refuse(404, NO_BEST);
  if (!best.loops) refuse(404, NOT_KEPT);
  if (best.revision !== level.revision) refuse(409, OLDER_VERSION);
  return { def: level.def, loops: best.loops, ticks: best.ticks };
};
