// A registered player's workshop draft, kept on the server so that it follows them to another browser,
// and the levels they published.
// Only a draft within the level format's limits is kept; its proof is inputs per loop, as published.

import type { DraftAnswer, DraftSavedAnswer, MyLevelsAnswer } from "../../app/web/shared/http/contract.ts";
import { checkWorkshopLevel, LEVEL_LIMITS } from "../../app/web/shared/levelRules.ts";
import { refuse } from "../http/refusal.ts";
import { isRecord, recordBody } from "../http/shape.ts";
import type { ApiHandler, ApiRequest } from "./context.ts";

const TEXT = {
  needAccount: "Para guardar tu borrador en el servidor necesitas una cuenta.",
  badProof: "La prueba del borrador no es válida.",
};
/** A proof's content key is the JSON of the level's map and devices: bounded by the body's own size. */
const MAX_CONTENT = 32_000;

async function account(req: ApiRequest) {
  const user = await req.requireUser();
  if (user.guest) refuse(403, TEXT.needAccount);
  return user;
}

function validProof(proof: unknown): boolean {
  if (proof === null) return true;
  if (!isRecord(proof) || typeof proof.content !== "string" || proof.content.length > MAX_CONTENT)
    return false;
  const { loops } = proof;
  return (
    Array.isArray(loops) && loops.length <= LEVEL_LIMITS.maxLoops && loops.every((l) => typeof l === "string")
  );
}

export const draft: ApiHandler<DraftAnswer> = async (ctx, req) => {
  const user = await account(req);
  const kept = await ctx.storage.draftOf(user.id);
  return kept ? { ...JSON.parse(kept.draft), at: kept.at } : { draft: null };
};

/** The account's published levels, for taking them down again from any browser. */
export const myLevels: ApiHandler<MyLevelsAnswer> = async (ctx, req) => {
  const user = await account(req);
  const levels = await ctx.storage.levelsOf(user.id, ctx.limits.levelsPerPlayer);
  return {
    levels: levels.map((level) => ({
      code: level.code,
      title: level.title,
      plays: level.plays,
      hidden: level.hidden,
      revision: level.revision,
    })),
  };
};

export const saveDraft: ApiHandler<DraftSavedAnswer> = async (ctx, req) => {
  const user = await account(req);
  const body = recordBody(await req.body());
  const checked = checkWorkshopLevel(body.draft);
  if (checked.def === null) refuse(400, checked.problems[0].message);
  const proof = body.proof ?? null;
  if (!validProof(proof)) refuse(400, TEXT.badProof);
  const at = ctx.now();
  await ctx.storage.saveDraft(user.id, JSON.stringify({ draft: body.draft, proof }), at);
  return { at };
};
