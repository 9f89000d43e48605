// Guest sessions, the current user, registration and login.
// Registering from a guest session turns that guest into the account, so its progress stays.

import type { DoneAnswer, MeAnswer, SessionAnswer } from "../../app/web/shared/http/contract.ts";
import { guestName, normalUsername, PASSWORD_ERROR, validPassword } from "../auth/credentials.ts";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import { refuse } from "../http/refusal.ts";
import { recordBody, textField } from "../http/shape.ts";
import { medalOf } from "../medals.ts";
import { nameKey } from "../storage/storage.ts";
import type { ApiHandler } from "./context.ts";
import { isAdmin } from "./review.ts";

const NAME_TAKEN = "Ese nombre de usuario ya está en uso, o se parece demasiado a uno que lo está.";
const WRONG_LOGIN = "Usuario o contraseña incorrectos.";
const NO_SESSION = "No hay ninguna sesión que cerrar.";

/**
 * Opens a session for a brand-new guest user: there is no password hash, so the returned token is
 * the only credential the caller receives.
 */
export const guest: ApiHandler<SessionAnswer> = async (ctx, req) => {
  // Taken before the insert, so a request refused by the limit leaves no user row behind.
  ctx.writes.take("guests", req.address);
  const user = await ctx.storage.createUser({
    username: guestName(),
    guest: true,
    passHash: null,
    at: ctx.now(),
  });
  // The name is generated here, not chosen by the caller, so a failed insert is raised as a server
  // error rather than the 409 that register gives.
  if (!user) throw new Error("a guest user could not be created");
  return { token: await ctx.sessions.issue(user.id), user: { username: user.username, guest: true } };
};

export const me: ApiHandler<MeAnswer> = async (ctx, req) => {
  const user = await req.requireUser();
  return {
    user: { username: user.username, guest: user.guest },
    progress: (await ctx.storage.progressOf(user.id)).map((entry) => {
      const level = ctx.levels.get(entry.level);
      // Assisted entries, and entries whose level is not in ctx.levels, are returned as stored,
      // without a medal computed here.
      return level && !entry.assisted ? { ...entry, medal: medalOf(level, entry) } : entry;
    }),
    admin: isAdmin(ctx, user),
  };
};

/**
 * Takes the still pending body, so register and login can pass req.body() straight in; a failed
 * read rejects here.
 */
async function credentials(body: unknown): Promise<{ username: string; password: string }> {
  const fields = recordBody(await body);
  return { username: textField(fields, "username"), password: textField(fields, "password") };
}

export const register: ApiHandler<SessionAnswer> = async (ctx, req) => {
  const given = await credentials(req.body());
  const username = normalUsername(given.username);
  // Checked before the limit is taken, so a mistyped password does not use up a registration.
  if (!validPassword(given.password)) refuse(400, PASSWORD_ERROR);
  // Counted before the name is looked up: beyond the limit, a taken name and a free one get the same
  // answer, so the register form cannot be used to probe for names at will.
  ctx.writes.take("registrations", req.address);
  // An early exit that spares the hashing. It does not reserve the name: another request may take
  // it during the awaits below, so both writes report a conflict themselves.
  if (await ctx.storage.findAccount(username)) refuse(409, NAME_TAKEN);
  const passHash = await hashPassword(given.password);
  const current = await req.user();
  let userId: number;
  // Only a guest is upgraded, keeping its user id; a caller with no session or already on a full
  // account gets a separate new user.
  if (current?.guest) {
    if (!(await ctx.storage.upgradeGuest(current.id, username, passHash))) refuse(409, NAME_TAKEN);
    userId = current.id;
  } else {
    const created = await ctx.storage.createUser({ username, guest: false, passHash, at: ctx.now() });
    userId = created?.id ?? refuse(409, NAME_TAKEN);
  }
  return { token: await ctx.sessions.issue(userId), user: { username, guest: false } };
};

/** Ends the request's session on the server; a token that is already unknown is simply gone. */
export const logout: ApiHandler<DoneAnswer> = async (ctx, req) => {
  if (!req.token) refuse(401, NO_SESSION);
  await ctx.sessions.end(req.token);
  return { ok: true };
};

export const login: ApiHandler<SessionAnswer> = async (ctx, req) => {
  const given = await credentials(req.body());
  let succeeded: () => void;
  try {
    // Counted before the lookup and the password check, so a throttled request reaches neither.
    // The returned callback reports success and is left uncalled when the login fails.
    succeeded = ctx.logins.attempt(nameKey(given.username.trim()), req.address);
  } catch (err) {
    ctx.metrics.loginRefusals.inc({ reason: "throttled" });
    throw err;
  }
  const account = await ctx.storage.findAccount(given.username.trim());
  // Runs for unknown names too, with null as the hash, so both failures share one path and one
  // message.
  const ok = await verifyPassword(given.password, account?.passHash ?? null);
  if (!ok || !account) {
    ctx.metrics.loginRefusals.inc({ reason: "wrong" });
    refuse(401, WRONG_LOGIN);
  }
  succeeded();
  return { token: await ctx.sessions.issue(account.id), user: { username: account.username, guest: false } };
};
