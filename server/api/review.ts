// The operators' review of levels hidden by reports: the list, restoring a level (its reports stop
// counting) or taking it down for good. Only the accounts the admin setting names get past `requireAdmin`,
// checked on every request.
import type { HiddenLevelsAnswer, RemoveAnswer, RestoreAnswer } from "../../app/web/shared/http/contract.ts";
import { refuse } from "../http/refusal.ts";
import { nameKey, type UserRecord } from "../storage/storage.ts";
import { published } from "./community.ts";
import type { ApiHandler, ApiRequest, ServerContext } from "./context.ts";

/** Hidden levels listed at once; the answer says how many there are in all. */
export const REVIEW_LIMIT = 50;

const TEXT = {
  notAdmin: "Esta sección es solo para quienes administran el servidor.",
  notHidden: "Ese nivel no está oculto: no hay nada que restaurar.",
};

export function isAdmin(ctx: ServerContext, user: UserRecord): boolean {
  return !user.guest && ctx.admins.has(nameKey(user.username));
}

async function requireAdmin(ctx: ServerContext, req: ApiRequest): Promise<void> {
  if (!isAdmin(ctx, await req.requireUser())) refuse(403, TEXT.notAdmin);
}

export const hidden: ApiHandler<HiddenLevelsAnswer> = async (ctx, req) => {
  await requireAdmin(ctx, req);
  const { rows, total } = await ctx.storage.hiddenLevels(REVIEW_LIMIT);
  return {
    levels: rows.map(({ code, title, author, plays, reports }) => ({ code, title, author, plays, reports })),
    total,
  };
};

export const restore: ApiHandler<RestoreAnswer> = async (ctx, req) => {
  await requireAdmin(ctx, req);
  const level = await published(ctx, req);
  if (!(await ctx.storage.restoreLevel(level.code))) refuse(409, TEXT.notHidden);
  return { code: level.code, restored: true };
};

export const remove: ApiHandler<RemoveAnswer> = async (ctx, req) => {
  await requireAdmin(ctx, req);
  const level = await published(ctx, req);
  await ctx.storage.removeLevel(level.code);
  return { code: level.code, removed: true };
};
