// Answers the /api/ requests: CORS for every origin (bearer tokens, no cookies), preflights,
// routing, and the JSON answer or `{ "error": text }` refusal of each handler, compressed when long.
// Answers are never stored by browsers, except those of routes marked `revalidate`, sent with an ETag
// of their content.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { posix } from "node:path";
import type { ApiRequest, ServerContext } from "../api/context.ts";
import { ROUTES, type Route } from "../api/routes.ts";
import { bearerToken } from "../auth/sessions.ts";
import { logFailure } from "../logFailure.ts";
import type { UserRecord } from "../storage/storage.ts";
import { readJsonBody } from "./body.ts";
import { encodeAnswer } from "./compression.ts";
import { Refusal, refuse } from "./refusal.ts";

const NO_SESSION = "Tu sesión no es válida o ha caducado.";
const NO_ROUTE = "Esa dirección de la API no existe.";
const WRONG_METHOD = "Esa dirección de la API no admite este método.";
const INTERNAL = "Error interno del servidor. Vuelve a intentarlo más tarde.";

/** Writes a JSON text, compressed as the request that it answers accepts. */
function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  const encoded = encodeAnswer(text, res.req?.headers["accept-encoding"]);
  res.writeHead(status, {
    ...headers,
    ...encoded.headers,
    "Content-Type": "application/json; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(encoded.body);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), { "Cache-Control": "no-store" });
}

/** A shared answer: kept by the browser, revalidated on every use, and a 304 while it is unchanged. */
function sendRevalidated(req: IncomingMessage, res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 27)}"`;
  const headers = { ETag: etag, "Cache-Control": "no-cache", "X-Content-Type-Options": "nosniff" };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  sendText(res, 200, text, headers);
}

/** An error no handler expected: one log line, a 500 when the answer has not begun, and serving goes on. */
export function answerUnexpected(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  err: unknown,
): void {
  logFailure(`${req.method} ${path}`, err);
  if (res.headersSent) res.destroy();
  else sendJson(res, 500, { error: INTERNAL });
}

/**
 * Whether a request path belongs to the API: under /api/ as sent, or once decoded and normalised (so
 * "/%61pi/x" or "//api/x" get the API's JSON refusal rather than the page's text 404).
 */
export function isApiPath(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Left as sent: the dispatcher refuses it like any unknown path.
  }
  const normal = posix.normalize(decoded).toLowerCase();
  return normal === "/api" || normal.startsWith("/api/");
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Authorization, Content-Type",
  );
  res.setHeader("Access-Control-Max-Age", "600");
}

function decodeParam(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return refuse(404, NO_ROUTE);
  }
}

/** The route's pattern, as logs and metrics name it: "/api/demo/:p", never a path with its ids. */
function routeName(route: Route): string {
  return route.path.source
    .replace(/^\^|\$$/g, "")
    .replaceAll("\\/", "/")
    .replaceAll("([^/]+)", ":p");
}

/** The name of the route a path belongs to, or "/api/unknown". */
export function apiRouteName(path: string): string {
  const route = ROUTES.find((r) => r.path.test(path));
  return route ? routeName(route) : "/api/unknown";
}

export function createApiHandler(ctx: ServerContext) {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    setCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      const matching = ROUTES.filter((route) => route.path.test(path));
      if (matching.length === 0) refuse(404, NO_ROUTE);
      const route = matching.find((r) => r.method === req.method) ?? refuse(405, WRONG_METHOD);
      const token = bearerToken(req.headers.authorization);
      let user: Promise<UserRecord | undefined> | undefined;
      const sessionUser = () => {
        user ??= ctx.sessions.userOf(token);
        return user;
      };
      const apiRequest: ApiRequest = {
        params: (route.path.exec(path) ?? []).slice(1).map(decodeParam),
        query: new URLSearchParams((req.url ?? "").split("?")[1] ?? ""),
        address: ctx.addressOf(req),
        token,
        body: () => readJsonBody(req),
        user: sessionUser,
        requireUser: async () => (await sessionUser()) ?? refuse(401, NO_SESSION),
      };
      const answer = (await route.handler(ctx, apiRequest)) ?? {};
      if (route.revalidate) sendRevalidated(req, res, answer);
      else sendJson(res, 200, answer);
    } catch (err) {
      if (err instanceof Refusal) {
        if (err.closeConnection) res.setHeader("Connection", "close");
        sendJson(res, err.status, { error: err.message });
      } else answerUnexpected(req, res, path, err);
    }
  };
}
