// Usage events: a kind, a small data record and the installation's anonymous id, stored as given
// once they pass the size and shape limits; anything else is refused and stored nowhere.
import type { DoneAnswer } from "../../app/web/shared/http/contract.ts";
import { refuse } from "../http/refusal.ts";
import { isRecord, recordBody, textField } from "../http/shape.ts";
import type { ApiHandler } from "./context.ts";

const KIND = /^[A-Za-z0-9_.-]{1,40}$/;
const ANON = /^[a-z0-9]{1,12}$/;
const MAX_DATA_CHARS = 2000;
const BAD_EVENT = "El evento no es válido.";

export const event: ApiHandler<DoneAnswer> = async (ctx, req) => {
  const body = recordBody(await req.body());
  const kind = textField(body, "kind");
  const data = body.data ?? {};
  if (!KIND.test(kind) || !isRecord(data)) refuse(400, BAD_EVENT);
  const anon = data.anon ?? "";
  if (typeof anon !== "string" || (anon !== "" && !ANON.test(anon))) refuse(400, BAD_EVENT);
  const text = JSON.stringify(data);
  if (text.length > MAX_DATA_CHARS) refuse(400, BAD_EVENT);
  ctx.writes.take("events", req.address);
  await ctx.storage.addEvent({ kind, data: text, anon, at: ctx.now() }, ctx.limits.maxEvents);
  return { ok: true };
};
