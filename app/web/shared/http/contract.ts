// The HTTP contract of the game server: every route, named by its method and path, with the answer it
// gives on success (a refusal is always `{ error }` with a Spanish text), and the rules both sides of the
// wire reason with: which of two runs is better, and how a published level's id is made. The server's
// handlers are typed from `ApiRoutes` and the page's client reads its answers from it, so an answer
// changed here changes on both sides at once.
import type { LevelDef } from "../sim/index.ts";

/** A won run as it is scored: loops used, ticks of the winning loop, and stars (1 to 3). */
export interface RunScore {
  loops: number;
  ticks: number;
  stars: number;
}

/**
 * A shipped level's medal for a won run: bronze for the win, silver within par loops, gold within par
 * loops and the level's gold time (set by the team from its own best solution). The server gives it.
 */
export const MEDALS = ["bronce", "plata", "oro"] as const;
export type Medal = (typeof MEDALS)[number];

/** The better run: fewer loops always win; with the same loops, fewer ticks win. Equal runs tie. */
export function beats(a: { loops: number; ticks: number }, b: { loops: number; ticks: number }): boolean {
  return a.loops < b.loops || (a.loops === b.loops && a.ticks < b.ticks);
}

/** A published level is played, ranked and given a demo under its code with this prefix. */
export const COMMUNITY_PREFIX = "c-";
export const communityLevelId = (code: string) => COMMUNITY_PREFIX + code;

/**
 * The orders the published levels are listed in: newest first, most played, best rated, not yet opened
 * by this player (newest first), and hardest (by clear rate).
 */
export const COMMUNITY_SORTS = ["new", "plays", "rated", "unplayed", "hard"] as const;
export type CommunitySort = (typeof COMMUNITY_SORTS)[number];

/** The tags an author may give a level at publishing, at most `MAX_TAGS` of them. */
export const COMMUNITY_TAGS = [
  "sigilo",
  "coordinación",
  "rapidez",
  "guardias",
  "cámaras",
  "palancas",
  "corto",
  "largo",
  "para grupo",
] as const;
export type CommunityTag = (typeof COMMUNITY_TAGS)[number];
export const MAX_TAGS = 3;

/** How hard a level reads from its clear rate, easiest first. */
export type DifficultyWord = "Fácil" | "Media" | "Difícil" | "Experto";

/** A player's rating of a level they won: 👍 ("up") or 👎 ("down"). */
export type Vote = "up" | "down";

export interface SessionUser {
  username: string;
  guest: boolean;
}

/** A player's best run of one level, with its medal where the level has medals (the shipped levels). */
export interface ProgressEntry extends RunScore {
  level: string;
  medal?: Medal;
  /** Won only with the solution shown: it counts for progress, and has no medal and no board row. */
  assisted?: true;
}

export interface LeaderboardRow {
  username: string;
  loops: number;
  ticks: number;
  /**
   * On a published level's board: the author's own row ("author"), or a run of this version that beats
   * the author's medal ("beaten").
   */
  authorMedal?: "author" | "beaten";
  /** Won on an earlier version of a published level: ranked after every run of the current one. */
  older?: true;
}

/** A published level's author's medal: the loops and winning-loop ticks of the proof of its version. */
export interface AuthorMedal {
  author: string;
  loops: number;
  ticks: number;
}

/**
 * The level a published level is a copy of, as its card credits it: its author always, its title while
 * it is still listed (a level hidden by reports or taken down is not named again through its copies).
 */
export interface RemixCredit {
  code: string;
  title: string | null;
  author: string;
}

/** A published level as lists and the level-by-code answer show it. */
export interface CommunityLevel {
  code: string;
  id: string;
  title: string;
  author: string;
  plays: number;
  /** Players with a verified win, and the fewest loops any of them used (null before the first). */
  wins: number;
  bestLoops: number | null;
  /** Counted ratings: each network counts once for 👍 and once for 👎, whatever its accounts. */
  votes: { up: number; down: number };
  /**
   * From registered players other than the author: how many opened it, the share of them with a
   * verified win, its word, and the median loops of those wins; null before anyone opened it.
   */
  difficulty: {
    word: DifficultyWord;
    clearRate: number;
    players: number;
    medianLoops: number | null;
  } | null;
  tags: CommunityTag[];
  /** Its version, from 1; a level published again under its code is "actualizado". */
  revision: number;
  /** Its author lets players open a copy of it in the workshop and publish that with credit. */
  remix: boolean;
  basedOn: RemixCredit | null;
  def: LevelDef;
}

/** A new session: its token, and who it belongs to. */
export interface SessionAnswer {
  token: string;
  user: SessionUser;
}
export interface MeAnswer {
  user: SessionUser;
  progress: ProgressEntry[];
  /** The account reviews levels hidden by reports. */
  admin: boolean;
}
export interface LevelsAnswer {
  levels: LevelDef[];
  /** The server has the Windows archive to offer. */
  windowsDownload: boolean;
}
/** A level's verified solution: the scripted one, or a community level's author's proof. */
export interface SolutionAnswer {
  /** Base64 input texts, one per loop. */
  loops: string[];
}
export interface DemoAnswer {
  def: LevelDef;
  /** Base64 input texts, one per loop. */
  loops: string[];
}
/** A board row's run as the server verified and kept it: its level and its loops' inputs. */
export interface RunAnswer {
  def: LevelDef;
  /** Base64 input texts, one per loop. */
  loops: string[];
  /** Ticks of its winning loop, as the board shows them. */
  ticks: number;
}
/** The level of the day: its number (day 1 is 2027-01-01, UTC), its level, and the asking player's streak. */
export interface DailyAnswer {
  day: number;
  /** A shipped level's id, or on a featured day a published level's "c-" id. */
  level: string;
  /** Days in a row the player has won the day's level, today or up to yesterday; 0 without a session. */
  streak: number;
  /** The player has won today's level already: a new win does not change the day's board. */
  won: boolean;
}
/** What a win sent as the day's level did there: kept on the day's board (a first win of its day) or not. */
export interface DailyResult {
  day: number;
  counted: boolean;
  streak: number;
}

/**
 * The verified run's score and medal, the player's best afterwards, and whether the run became the demo.
 * A published level has no medals (yet): `medal` is absent there.
 */
export interface CompleteAnswer extends RunScore {
  medal?: Medal;
  /** Absent for a run won with the solution on screen, which is kept nowhere. */
  best?: RunScore & { medal?: Medal };
  demo: boolean;
  /** Present when the run was sent as a day's level. */
  daily?: DailyResult;
  /** On a published level: its author's medal, and whether this run beats it. */
  authorMedal?: AuthorMedal & { beaten: boolean };
}
export interface LeaderboardAnswer {
  rows: LeaderboardRow[];
  /** On a published level: its author's medal, which the rows marked "beaten" beat. */
  authorMedal?: AuthorMedal;
}
/** What a publish asks beside the level and its proof. */
export interface PublishChoices {
  tags: CommunityTag[];
  /** Others may open a copy in the workshop; true where not given. */
  remix: boolean;
  /** The code of the published level this one is a credited copy of. */
  basedOn?: string;
  /** The code of the player's own level this is a new version of (which keeps that level's credit). */
  versionOf?: string;
}
export interface PublishAnswer {
  code: string;
  id: string;
  par: number;
  /** Ticks of the winning loop of the author's proof. */
  ticks: number;
  /** The version now published under the code: 1 for a new level. */
  revision: number;
}
export interface CommunityListAnswer {
  levels: CommunityLevel[];
  total: number;
  page: number;
  pageSize: number;
}
/** The week's featured level (none while no level qualifies) and when its UTC week began, wall time. */
export interface FeaturedAnswer {
  level: CommunityLevel | null;
  weekStart: number;
}
/** An author's listed levels, a page of them newest first, and what all of them add up to. */
export interface AuthorAnswer {
  author: string;
  totals: { levels: number; plays: number; wins: number; votes: { up: number; down: number } };
  levels: CommunityLevel[];
  total: number;
  page: number;
  pageSize: number;
}
export interface CommunityLevelAnswer {
  level: CommunityLevel;
  mine: boolean;
  hidden: boolean;
  /** The player's own rating of it, if they gave one. */
  vote: Vote | null;
}
/** The rating as it stands after the player's vote. */
export interface VoteAnswer {
  code: string;
  vote: Vote;
  votes: { up: number; down: number };
}
export interface UnpublishAnswer {
  code: string;
  unpublished: true;
}
export interface ReportAnswer {
  code: string;
  reported: true;
  hidden: boolean;
}
/** The account's kept draft as it was sent, and when it was kept; `draft` is null when there is none. */
export interface DraftAnswer {
  draft: unknown;
  proof?: unknown;
  at?: number;
}
export interface DraftSavedAnswer {
  at: number;
}
export interface MyLevelsAnswer {
  levels: { code: string; title: string; plays: number; hidden: boolean; revision: number }[];
}
/** A level hidden by reports, as an admin reviews it. */
export interface HiddenLevel {
  code: string;
  title: string;
  author: string;
  plays: number;
  /** Reports that count towards hiding it. */
  reports: number;
}
/** At most a page of hidden levels, newest first, and how many there are in all. */
export interface HiddenLevelsAnswer {
  levels: HiddenLevel[];
  total: number;
}
export interface RestoreAnswer {
  code: string;
  restored: true;
}
export interface RemoveAnswer {
  code: string;
  removed: true;
}
/** The answer of a request that only needed doing. */
export interface DoneAnswer {
  ok: true;
}

/** Every route, "METHOD /path" with `:name` for a path segment, and its answer. */
export interface ApiRoutes {
  "POST /api/guest": SessionAnswer;
  "GET /api/me": MeAnswer;
  "POST /api/register": SessionAnswer;
  "POST /api/login": SessionAnswer;
  "POST /api/logout": DoneAnswer;
  "GET /api/levels": LevelsAnswer;
  "GET /api/demo/:level": DemoAnswer;
  "POST /api/complete": CompleteAnswer;
  "GET /api/leaderboard/:level": LeaderboardAnswer;
  "GET /api/solution/:level": SolutionAnswer;
  "GET /api/run/:level/:player": RunAnswer;
  "GET /api/daily": DailyAnswer;
  "GET /api/daily/:day/leaderboard": LeaderboardAnswer;
  "POST /api/event": DoneAnswer;
  "POST /api/community": PublishAnswer;
  "GET /api/community": CommunityListAnswer;
  "GET /api/community/featured": FeaturedAnswer;
  "GET /api/community/author/:name": AuthorAnswer;
  "GET /api/community/:code": CommunityLevelAnswer;
  "POST /api/community/:code/unpublish": UnpublishAnswer;
  "POST /api/community/:code/report": ReportAnswer;
  "POST /api/community/:code/vote": VoteAnswer;
  "GET /api/workshop/draft": DraftAnswer;
  "POST /api/workshop/draft": DraftSavedAnswer;
  "GET /api/workshop/levels": MyLevelsAnswer;
  "GET /api/admin/hidden": HiddenLevelsAnswer;
  "POST /api/admin/community/:code/restore": RestoreAnswer;
  "POST /api/admin/community/:code/remove": RemoveAnswer;
}
export type ApiRoute = keyof ApiRoutes;
export type Answer<R extends ApiRoute> = ApiRoutes[R];

type SegmentsOf<Path extends string> = Path extends `${string}:${string}/${infer Rest}`
  ? [string, ...SegmentsOf<Rest>]
  : Path extends `${string}:${string}`
    ? [string]
    : [];
/** The texts a route's `:name` segments take, in path order. */
export type RouteParams<R extends ApiRoute> = SegmentsOf<R>;

export type RouteMethod = "GET" | "POST";

/** A route's method and its path template. */
export function splitRoute(route: ApiRoute): { method: RouteMethod; path: string } {
  const [method, path] = route.split(" ");
  return { method: method as RouteMethod, path };
}
