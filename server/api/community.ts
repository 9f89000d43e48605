// The levels players publish: publishing (a new level, a credited copy, or a new version of one's own),
// the list with its orders, tag filter and search, the week's featured level, an author's page, one level
// by its code (a player's first opening counts as a play), taking one's own level down, reports and
// ratings.
import {
  type AuthorAnswer,
  COMMUNITY_SORTS,
  type CommunityLevel,
  type CommunityLevelAnswer,
  type CommunityListAnswer,
  type CommunitySort,
  communityLevelId,
  type FeaturedAnswer,
  type PublishAnswer,
  type ReportAnswer,
  type UnpublishAnswer,
  type VoteAnswer,
} from "../../app/web/shared/http/contract.ts";
import { levelCode, type PublishChoices, publishedLevelDef } from "../communityLevels.ts";
import { difficultyWord } from "../communityScores.ts";
import { filterBit, tagBits, tagsOfBits } from "../communityTags.ts";
import { weekNumber, weekStart } from "../featuredLevel.ts";
import { refuse } from "../http/refusal.ts";
import { recordBody } from "../http/shape.ts";
import { voteOf } from "../levelVotes.ts";
import type { CommunityLevelSummary } from "../storage/storage.ts";
import { SEARCH_WORDS, searchKey } from "../storage/storage.ts";
import type { ApiHandler, ApiRequest, ServerContext } from "./context.ts";

export const PAGE_SIZE = 20;
/**
 * No list holds more levels than the largest exact integer: a page beyond this one lies past the end of
 * every list as it does, and its offset stays within every database's integers.
 */
const LAST_POSSIBLE_PAGE = Math.floor(Number.MAX_SAFE_INTEGER / PAGE_SIZE);
/** Longer searches cannot match a title, which is shorter. */
const MAX_SEARCH = 40;
/** No registered name is longer. */
const MAX_NAME = 20;

const TEXT = {
  unknown: "No hay ningún nivel publicado con ese código.",
  noAuthor: "No hay ningún jugador registrado con ese nombre.",
  hidden: "Este nivel está oculto por denuncias de otros jugadores, pendiente de revisión.",
  badQuery: "La búsqueda no es válida.",
  manyWords: `La búsqueda admite como mucho ${SEARCH_WORDS} palabras.`,
  unplayedGuest: "Para ver los niveles que aún no has jugado necesitas una cuenta.",
  notYours: "Solo quien publicó un nivel puede retirarlo.",
  ownReport: "No puedes denunciar tu propio nivel.",
  badRemix: "La opción de permitir copias no es válida.",
  badCode: "El código del nivel no es válido.",
  versionCredit: "Una versión nueva conserva la mención con la que se publicó el nivel: no se puede cambiar.",
};

function shown(row: CommunityLevelSummary): CommunityLevel {
  return {
    code: row.code,
    id: communityLevelId(row.code),
    title: row.title,
    author: row.author,
    plays: row.plays,
    wins: row.wins,
    bestLoops: row.bestLoops,
    votes: { up: row.votesUp, down: row.votesDown },
    difficulty:
      row.openers === 0
        ? null
        : {
            word: difficultyWord(row.winners / row.openers),
            clearRate: row.winners / row.openers,
            players: row.openers,
            medianLoops: row.medianLoops,
          },
    tags: tagsOfBits(row.tags),
    revision: row.revision,
    remix: row.remixAllowed,
    basedOn:
      row.basedOn === null || row.basedAuthor === null
        ? null
        : { code: row.basedOn, title: row.basedTitle, author: row.basedAuthor },
    def: publishedLevelDef(row),
  };
}

export async function published(ctx: ServerContext, req: ApiRequest) {
  const code = levelCode(req.params[0]) ?? refuse(404, TEXT.unknown);
  return (await ctx.storage.communityLevel(code)) ?? refuse(404, TEXT.unknown);
}

/** A level code a publish names (`field` of the body), absent when not given; refused when no code. */
function codeField(body: Record<string, unknown>, field: string): string | undefined {
  const given = body[field];
  if (given === undefined) return undefined;
  return (typeof given === "string" && levelCode(given)) || refuse(400, TEXT.badCode);
}

/** What the publish asks beside level and proof: tags, whether copies are allowed, credit, version. */
function publishChoices(body: Record<string, unknown>): PublishChoices {
  const remix = body.remix ?? true;
  if (typeof remix !== "boolean") refuse(400, TEXT.badRemix);
  const basedOn = codeField(body, "basedOn");
  const versionOf = codeField(body, "versionOf");
  if (basedOn !== undefined && versionOf !== undefined) refuse(400, TEXT.versionCredit);
  return { tags: tagBits(body.tags), remixAllowed: remix, basedOn, versionOf };
}

export const publish: ApiHandler<PublishAnswer> = async (ctx, req) => {
  const user = await req.requireUser();
  const body = recordBody(await req.body());
  const choices = publishChoices(body);
  const published = await ctx.community.publish(user, req.address, body.level, body.proof, choices);
  ctx.metrics.publishes.inc();
  return published;
};

/** The page a list asks for (`?pagina=`), bounded; undefined when it is not a page number. */
function askedPage(req: ApiRequest): number | undefined {
  const asked = Number(req.query.get("pagina") ?? 0);
  return Number.isInteger(asked) && asked >= 0 ? Math.min(asked, LAST_POSSIBLE_PAGE) : undefined;
}

export const list: ApiHandler<CommunityListAnswer> = async (ctx, req) => {
  const text = (req.query.get("q") ?? "").trim();
  const sort = (req.query.get("orden") ?? "new") as CommunitySort;
  const page = askedPage(req);
  if (text.length > MAX_SEARCH || !COMMUNITY_SORTS.includes(sort) || page === undefined)
    refuse(400, TEXT.badQuery);
  const words = searchKey(text).split(/\s+/).filter(Boolean);
  if (words.length > SEARCH_WORDS) refuse(400, TEXT.manyWords);
  const tag = filterBit(req.query.get("etiqueta"));
  let player = 0;
  if (sort === "unplayed") {
    const user = await req.user();
    // Guests' openings are not kept: every level would look unplayed to them.
    if (!user || user.guest) refuse(403, TEXT.unplayedGuest);
    player = user.id;
  }
  const { rows, total } = await ctx.storage.listCommunity({
    words,
    code: levelCode(text) ?? "",
    sort,
    tag,
    player,
    author: 0,
    offset: page * PAGE_SIZE,
    limit: PAGE_SIZE,
  });
  return { levels: rows.map(shown), total, page, pageSize: PAGE_SIZE };
};

/** An author's page: the levels of theirs the list shows, newest first, with their totals. */
export const author: ApiHandler<AuthorAnswer> = async (ctx, req) => {
  const page = askedPage(req) ?? refuse(400, TEXT.badQuery);
  // Longer names are no account's; looking them up would only cost the database.
  const name = req.params[0].length <= MAX_NAME ? req.params[0] : "";
  const account = (name && (await ctx.storage.findAccount(name))) || refuse(404, TEXT.noAuthor);
  const [{ rows, total }, totals] = await Promise.all([
    ctx.storage.listCommunity({
      words: [],
      code: "",
      sort: "new",
      tag: 0,
      player: 0,
      author: account.id,
      offset: page * PAGE_SIZE,
      limit: PAGE_SIZE,
    }),
    ctx.storage.authorTotals(account.id),
  ]);
  const { levels, plays, wins, votesUp, votesDown } = totals;
  return {
    author: account.username,
    totals: { levels, plays, wins, votes: { up: votesUp, down: votesDown } },
    levels: rows.map(shown),
    total,
    page,
    pageSize: PAGE_SIZE,
  };
};

export const featured: ApiHandler<FeaturedAnswer> = async (ctx) => {
  const now = ctx.now();
  const level = await ctx.featuredLevel(now);
  return { level: level ? shown(level) : null, weekStart: weekStart(weekNumber(now)) };
};

export const one: ApiHandler<CommunityLevelAnswer> = async (ctx, req) => {
  const level = await published(ctx, req);
  const user = await req.user();
  if (level.hidden && level.authorId !== user?.id) refuse(410, TEXT.hidden);
  if (user) await ctx.storage.countPlay(level.code, user.id);
  return {
    level: shown(level),
    mine: level.authorId === user?.id,
    hidden: level.hidden,
    vote: user ? await ctx.storage.voteOf(level.code, user.id) : null,
  };
};

export const unpublish: ApiHandler<UnpublishAnswer> = async (ctx, req) => {
  const user = await req.requireUser();
  const level = await published(ctx, req);
  if (!(await ctx.storage.unpublishLevel(level.code, user.id))) refuse(403, TEXT.notYours);
  return { code: level.code, unpublished: true };
};

export const report: ApiHandler<ReportAnswer> = async (ctx, req) => {
  const user = await req.requireUser();
  const level = await published(ctx, req);
  if (level.authorId === user.id) refuse(409, TEXT.ownReport);
  const { hidden } = await ctx.reports.report(user, req.address, level.code);
  ctx.metrics.reports.inc();
  if (hidden && !level.hidden) ctx.metrics.levelsHidden.inc();
  return { code: level.code, reported: true, hidden };
};

export const vote: ApiHandler<VoteAnswer> = async (ctx, req) => {
  const user = await req.requireUser();
  const given = voteOf(recordBody(await req.body()).vote);
  const level = await published(ctx, req);
  if (level.hidden) refuse(410, TEXT.hidden);
  const votes = await ctx.votes.vote(user, req.address, level, given);
  return { code: level.code, vote: given, votes };
};
