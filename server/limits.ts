// The server's limits against floods and greedy clients, each a setting with a working default.
// Counts "per window" are token buckets: the whole count may be used at once, then it comes back
// evenly over the window.
import { TPS } from "../app/web/shared/sim/constants.ts";
export interface Limits {
  /** Failed logins one address may make on one user name, per login window. */
  loginFailsPerName: number;
  /** Failed logins one address may make on all names together, per login window. */
  loginFailsPerAddress: number;
  loginWindowMs: number;
  /** Wrong room codes per player, and per address, per join window. */
  joinFailsPerPlayer: number;
  joinFailsPerAddress: number;
  joinWindowMs: number;
  /** Rooms one player may be in at once, counted when creating one. */
  roomsPerPlayer: number;
  /** Open room sockets per player and per address. */
  socketsPerPlayer: number;
  socketsPerAddress: number;
  /** Room messages other than "in" per second on one socket (bursts of twice as many). */
  roomMessagesPerSecond: number;
  /**
   * Spectators one room holds beyond its players (at most the protocol's MAX_SPECTATORS, which the page
   * reads: a larger setting is held to that).
   */
  spectatorsPerRoom: number;
  /** How long a room keeps the seat of a player whose connection dropped, on the room clock. */
  seatHoldMs: number;
  /** Unsent bytes a room socket may pile up before it is dropped as not reading. */
  socketBufferBytes: number;
  /** Completions one player may submit per minute. */
  completionsPerMinute: number;
  /** Completions waiting for verification at once, all players together, and from one address. */
  completionQueue: number;
  completionQueuePerAddress: number;
  /**
   * Simulation spent verifying completions, per player and per address per minute, in body-ticks: each
   * tick of a loop counts once per body in it (the player and each echo).
   */
  verifyTicksPerPlayer: number;
  verifyTicksPerAddress: number;
  /** Time allowed for a request's headers, and for the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open TCP connections per address (page, API and room sockets together). */
  connectionsPerAddress: number;
  /** Guest sessions and registrations per address per hour; usage events per address per minute. */
  guestsPerHour: number;
  registrationsPerHour: number;
  eventsPerMinute: number;
  /** Usage events kept; the oldest are dropped beyond this. */
  maxEvents: number;
  /** Workshop levels one player, and one address, may try to publish per hour (refused tries count). */
  publishesPerHour: number;
  publishesPerAddressPerHour: number;
  /** Levels one player may have published at once. */
  levelsPerPlayer: number;
  /** Distinct networks whose players' reports hide a published level until it is reviewed. */
  reportsToHide: number;
  /** Levels one player may report per day. */
  reportsPerDay: number;
  /** How old an account must be to report, unless it has won a level. */
  reporterAgeMs: number;
  /** Ratings (new or changed) one player may give per hour. */
  votesPerHour: number;
  /** Plays a level needs to be featured for a week, so that a few friends' votes cannot feature it. */
  featuredMinPlays: number;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The environment variable of each limit, its default, and the factor from the variable's unit to the limit's. */
export const LIMIT_SETTINGS: Record<keyof Limits, { env: string; fallback: number; scale?: number }> = {
  loginFailsPerName: { env: "ZOVA_LOGIN_FAILS_PER_NAME", fallback: 5 },
  loginFailsPerAddress: { env: "ZOVA_LOGIN_FAILS_PER_ADDRESS", fallback: 20 },
  loginWindowMs: { env: "ZOVA_LOGIN_WINDOW_MIN", fallback: 15, scale: MINUTE },
  joinFailsPerPlayer: { env: "ZOVA_JOIN_FAILS_PER_PLAYER", fallback: 20 },
  joinFailsPerAddress: { env: "ZOVA_JOIN_FAILS_PER_ADDRESS", fallback: 60 },
  joinWindowMs: { env: "ZOVA_JOIN_WINDOW_MIN", fallback: 10, scale: MINUTE },
  roomsPerPlayer: { env: "ZOVA_ROOMS_PER_PLAYER", fallback: 2 },
  socketsPerPlayer: { env: "ZOVA_SOCKETS_PER_PLAYER", fallback: 4 },
  socketsPerAddress: { env: "ZOVA_SOCKETS_PER_ADDRESS", fallback: 32 },
  roomMessagesPerSecond: { env: "ZOVA_ROOM_MESSAGES_PER_S", fallback: 10 },
  spectatorsPerRoom: { env: "ZOVA_ROOM_SPECTATORS", fallback: 16 },
  seatHoldMs: { env: "ZOVA_SEAT_HOLD_S", fallback: 60, scale: SECOND },
  socketBufferBytes: { env: "ZOVA_SOCKET_BUFFER_KB", fallback: 1024, scale: 1024 },
  completionsPerMinute: { env: "ZOVA_COMPLETIONS_PER_MIN", fallback: 30 },
  completionQueue: { env: "ZOVA_COMPLETION_QUEUE", fallback: 32 },
  completionQueuePerAddress: { env: "ZOVA_COMPLETION_QUEUE_PER_ADDRESS", fallback: 4 },
  verifyTicksPerPlayer: { env: "ZOVA_VERIFY_S_PER_PLAYER", fallback: 3000, scale: TPS },
  verifyTicksPerAddress: { env: "ZOVA_VERIFY_S_PER_ADDRESS", fallback: 6000, scale: TPS },
  headersTimeoutMs: { env: "ZOVA_HEADERS_TIMEOUT_S", fallback: 10, scale: SECOND },
  requestTimeoutMs: { env: "ZOVA_REQUEST_TIMEOUT_S", fallback: 30, scale: SECOND },
  connectionsPerAddress: { env: "ZOVA_CONNECTIONS_PER_ADDRESS", fallback: 128 },
  guestsPerHour: { env: "ZOVA_GUESTS_PER_HOUR", fallback: 60 },
  registrationsPerHour: { env: "ZOVA_REGISTRATIONS_PER_HOUR", fallback: 20 },
  eventsPerMinute: { env: "ZOVA_EVENTS_PER_MIN", fallback: 60 },
  maxEvents: { env: "ZOVA_MAX_EVENTS", fallback: 100_000 },
  publishesPerHour: { env: "ZOVA_PUBLISHES_PER_HOUR", fallback: 10 },
  publishesPerAddressPerHour: { env: "ZOVA_PUBLISHES_PER_ADDRESS_PER_HOUR", fallback: 30 },
  levelsPerPlayer: { env: "ZOVA_LEVELS_PER_PLAYER", fallback: 50 },
  reportsToHide: { env: "ZOVA_REPORTS_TO_HIDE", fallback: 3 },
  reportsPerDay: { env: "ZOVA_REPORTS_PER_DAY", fallback: 10 },
  reporterAgeMs: { env: "ZOVA_REPORTER_AGE_DAYS", fallback: 3, scale: DAY },
  votesPerHour: { env: "ZOVA_VOTES_PER_HOUR", fallback: 60 },
  featuredMinPlays: { env: "ZOVA_FEATURED_MIN_PLAYS", fallback: 5 },
};

/** The limits, each from `settingValue` of its variable's name and default, in the variable's unit. */
export function buildLimits(settingValue: (env: string, fallback: number) => number): Limits {
  const entries = Object.entries(LIMIT_SETTINGS).map(([key, s]) => [
    key,
    settingValue(s.env, s.fallback) * (s.scale ?? 1),
  ]);
  return Object.fromEntries(entries) as Limits;
}

export const DEFAULT_LIMITS = buildLimits((_, fallback) => fallback);
