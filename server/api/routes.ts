// The API's paths: each route of the HTTP contract with its handler, which must give that route's
// answer; the path's `:name` segments become the request's `params`.
import {
  type Answer,
  type ApiRoute,
  type RouteMethod,
  splitRoute,
} from "../../app/web/shared/http/contract.ts";
import * as accounts from "./accounts.ts";
import * as community from "./community.ts";
import type { ApiHandler } from "./context.ts";
import * as daily from "./daily.ts";
import { event } from "./events.ts";
import * as play from "./play.ts";
import * as review from "./review.ts";
import * as workshop from "./workshop.ts";

export interface Route {
  method: RouteMethod;
  path: RegExp;
  handler: ApiHandler<unknown>;
  /** The same answer for everyone until its content changes: a browser keeps it and revalidates it. */
  revalidate?: true;
}

function route<R extends ApiRoute>(
  name: R,
  handler: ApiHandler<Answer<R>>,
  options: { revalidate?: true } = {},
): Route {
  const { method, path } = splitRoute(name);
  const pattern = path
    .split("/")
    .map((segment) => (segment.startsWith(":") ? "([^/]+)" : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("\\/");
  return { method, path: new RegExp(`^${pattern}$`), handler, ...options };
}

export const ROUTES: Route[] = [
  route("POST /api/guest", accounts.guest),
  route("GET /api/me", accounts.me),
  route("POST /api/register", accounts.register),
  route("POST /api/login", accounts.login),
  route("POST /api/logout", accounts.logout),
  route("GET /api/levels", play.levels, { revalidate: true }),
  route("GET /api/demo/:level", play.demo),
  route("GET /api/solution/:level", play.solution),
  route("POST /api/complete", play.complete),
  route("GET /api/leaderboard/:level", play.leaderboard),
  route("GET /api/run/:level/:player", play.run),
  route("GET /api/daily", daily.daily),
  route("GET /api/daily/:day/leaderboard", daily.dailyBoard),
  route("POST /api/event", event),
  route("POST /api/community", community.publish),
  route("GET /api/community", community.list),
  // Before the level by code, which the same path would match.
  route("GET /api/community/featured", community.featured),
  route("GET /api/community/author/:name", community.author),
  route("GET /api/community/:code", community.one),
  route("POST /api/community/:code/unpublish", community.unpublish),
  route("POST /api/community/:code/report", community.report),
  route("POST /api/community/:code/vote", community.vote),
  route("GET /api/workshop/draft", workshop.draft),
  route("POST /api/workshop/draft", workshop.saveDraft),
  route("GET /api/workshop/levels", workshop.myLevels),
  route("GET /api/admin/hidden", review.hidden),
  route("POST /api/admin/community/:code/restore", review.restore),
  route("POST /api/admin/community/:code/remove", review.remove),
];
