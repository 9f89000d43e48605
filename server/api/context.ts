// What every API handler may use, the request view it receives from the router, and its type.
import type { IncomingMessage } from "node:http";
import type { LoginGuard } from "../auth/loginGuard.ts";
import type { Sessions } from "../auth/sessions.ts";
import type { CommunityLevels } from "../communityLevels.ts";
import type { CompletionQueue } from "../completionQueue.ts";
import type { Demos } from "../demos.ts";
import type { FeaturedLevel } from "../featuredLevel.ts";
import type { LevelCatalog } from "../levelCatalog.ts";
import type { LevelReports } from "../levelReports.ts";
import type { LevelVotes } from "../levelVotes.ts";
import type { Limits } from "../limits.ts";
import type { ServerMetrics } from "../ops/metrics.ts";
import type { Storage, UserRecord } from "../storage/storage.ts";
import type { WriteLimits } from "./writeLimits.ts";

export interface ServerContext {
  storage: Storage;
  sessions: Sessions;
  levels: LevelCatalog;
  community: CommunityLevels;
  reports: LevelReports;
  votes: LevelVotes;
  /** The week's featured community level at a wall time. */
  featuredLevel: FeaturedLevel;
  /** The folded names (`nameKey`) of the accounts that review hidden levels. */
  admins: ReadonlySet<string>;
  demos: Demos;
  logins: LoginGuard;
  completions: CompletionQueue;
  writes: WriteLimits;
  limits: Limits;
  now: () => number;
  metrics: ServerMetrics;
  /** The address a request comes from (the forwarded one behind a trusted proxy), for per-address limits. */
  addressOf: (req: IncomingMessage) => string;
  /** Whether the Windows archive is there to download now (it may be installed while the server runs). */
  windowsDownload: () => boolean;
}

export interface ApiRequest {
  /** Path segments captured by the route, e.g. the level id. */
  params: string[];
  /** The request's query string. */
  query: URLSearchParams;
  address: string;
  /** The bearer token the request carries, if any. */
  token: string | undefined;
  body(): Promise<unknown>;
  /** The session's user, or undefined without a valid token. */
  user(): Promise<UserRecord | undefined>;
  /** The session's user; refuses with 401 without a valid token. */
  requireUser(): Promise<UserRecord>;
}

/** A route's handler, typed by the answer the HTTP contract gives that route. */
export type ApiHandler<Answer> = (ctx: ServerContext, req: ApiRequest) => Answer | Promise<Answer>;
