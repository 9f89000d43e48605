// The API's paths: method, path pattern (captured groups become `params`) and handler.
import * as accounts from "./accounts.ts";
import * as community from "./community.ts";
import type { ApiHandler } from "./context.ts";
import { event } from "./events.ts";
import * as play from "./play.ts";
import * as review from "./review.ts";
import * as workshop from "./workshop.ts";

export interface Route {
  method: "GET" | "POST";
  path: RegExp;
  handler: ApiHandler;
  /** The same answer for everyone until its content changes: a browser keeps it and revalidates it. */
  revalidate?: true;
}

export const ROUTES: Route[] = [
  { method: "POST", path: /^\/api\/guest$/, handler: accounts.guest },
  { method: "GET", path: /^\/api\/me$/, handler: accounts.me },
  { method: "POST", path: /^\/api\/register$/, handler: accounts.register },
  { method: "POST", path: /^\/api\/login$/, handler: accounts.login },
  { method: "POST", path: /^\/api\/logout$/, handler: accounts.logout },
  { method: "GET", path: /^\/api\/levels$/, handler: play.levels, revalidate: true },
  { method: "GET", path: /^\/api\/demo\/([^/]+)$/, handler: play.demo },
  { method: "POST", path: /^\/api\/complete$/, handler: play.complete },
  { method: "GET", path: /^\/api\/leaderboard\/([^/]+)$/, handler: play.leaderboard },
  { method: "POST", path: /^\/api\/event$/, handler: event },
  { method: "POST", path: /^\/api\/community$/, handler: community.publish },
  { method: "GET", path: /^\/api\/community$/, handler: community.list },
  { method: "GET", path: /^\/api\/community\/([^/]+)$/, handler: community.one },
  { method: "POST", path: /^\/api\/community\/([^/]+)\/unpublish$/, handler: community.unpublish },
  { method: "POST", path: /^\/api\/community\/([^/]+)\/report$/, handler: community.report },
  { method: "GET", path: /^\/api\/workshop\/draft$/, handler: workshop.draft },
  { method: "POST", path: /^\/api\/workshop\/draft$/, handler: workshop.saveDraft },
  { method: "GET", path: /^\/api\/workshop\/levels$/, handler: workshop.myLevels },
  { method: "GET", path: /^\/api\/admin\/hidden$/, handler: review.hidden },
  { method: "POST", path: /^\/api\/admin\/community\/([^/]+)\/restore$/, handler: review.restore },
  { method: "POST", path: /^\/api\/admin\/community\/([^/]+)\/remove$/, handler: review.remove },
];
