// The levels players publish from the workshop: publishing (limits, title rules, the author's proof
// re-simulated by the very check that verifies completions), new versions under a level's code, copies
// that credit the level they copy, and each published level as a catalog level, so that playing, ranking
// and demos take the same paths as the shipped levels.
import { randomInt } from "node:crypto";
import { COMMUNITY_PREFIX, communityLevelId } from "../app/web/shared/http/contract.ts";
import {
  checkWorkshopLevel,
  foldText,
  HINT_NAMES,
  TEXT_CHARS,
  type WorkshopDef,
} from "../app/web/shared/levelRules.ts";
import { type LevelDef, parseLevel } from "../app/web/shared/sim/index.ts";
import { letterProblem } from "./auth/credentials.ts";
import { type VerifiedRun, verifyQueued } from "./completion.ts";
import type { CompletionQueue, Sender } from "./completionQueue.ts";
import { Refusal, refuse } from "./http/refusal.ts";
import { type CatalogLevel, levelVersion } from "./levelCatalog.ts";
import { levelContentKey } from "./levelContent.ts";
import { HOUR, type Limits } from "./limits.ts";
import { LruCache } from "./lruCache.ts";
import { RateLimit } from "./rateLimit.ts";
import {
  type CommunityLevelFull,
  type CommunityLevelRecord,
  type CommunityLevelSummary,
  nameKey,
  type Storage,
  type UserRecord,
} from "./storage/storage.ts";

/** Six letters and digits, without the look-alikes 0/O and 1/I: about 10⁹ codes. */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 6;
export const LEVEL_CODE_RULE = /^[A-HJ-NP-Z2-9]{6}$/;
/** Parsed published levels kept in memory; the least recently used beyond this are parsed again. */
const CACHED_LEVELS = 256;

const TEXT = {
  needAccount: "Para publicar niveles necesitas una cuenta: créala en «Cuenta».",
  tooManyTries: "Has intentado publicar demasiados niveles seguidos. Espera un rato y vuelve a probar.",
  tooManyFromAddress: "Se han publicado demasiados niveles desde tu dirección. Espera un rato.",
  full: (n: number) => `Ya tienes ${n} niveles publicados: retira alguno antes de publicar otro.`,
  noProof: "Falta la prueba: supera el nivel en «Probar» antes de publicarlo.",
  badProof: "Tu prueba no supera este nivel: ",
  textChars: (what: string) =>
    `${what} solo puede llevar letras, números, espacios y signos de puntuación sencillos.`,
  textMixed: (what: string) =>
    `${what} no puede mezclar alfabetos distintos (por ejemplo, letras latinas y cirílicas).`,
  textShort: (what: string) => `${what} necesita al menos 3 letras o números.`,
  textLetters: (what: string) =>
    `${what} lleva letras poco corrientes que no se admiten, como las que imitan a otras.`,
  notYours: "Solo quien publicó un nivel puede publicar una versión nueva de él.",
  noLevel: "No hay ningún nivel publicado con ese código.",
  noOriginal: "El nivel del que es copia el tuyo ya no está publicado: no se puede publicar con su mención.",
  noCopies: (title: string, author: string) =>
    `«${title}» de ${author} no admite copias: su autor lo decidió al publicarlo.`,
};

/** How a publish is made, beside the level and its proof: all checked by the caller for their shape. */
export interface PublishChoices {
  /** The bits of the checked tags (`tagBits`). */
  tags: number;
  /** Players may open a copy of it in the workshop and publish that with credit. */
  remixAllowed: boolean;
  /** The code of the published level this one is a copy of; absent for none. */
  basedOn?: string;
  /** The code of the author's level this is a new version of; absent for a new level. */
  versionOf?: string;
}

/**
 * A player-made text as stored and shown, in its folded form (see `foldText`), or a refusal naming
 * `what` it is: the characters of titles, at least three letters or digits, one writing system, as names.
 */
function checkText(raw: string, what: string): string {
  const text = foldText(raw);
  if (!TEXT_CHARS.test(text)) refuse(400, TEXT.textChars(what));
  const letters = text.replace(/[^\p{L}\p{Nd}]/gu, "");
  if (letters.length < 3) refuse(400, TEXT.textShort(what));
  const problem = letterProblem(letters);
  if (problem) refuse(400, problem === "mixed" ? TEXT.textMixed(what) : TEXT.textLetters(what));
  return text;
}

/** The title as stored and shown, and the folded key search compares. */
export function checkTitle(raw: string): { title: string; key: string } {
  const title = checkText(raw, "El título");
  return { title, key: nameKey(title) };
}

/** What the author wrote to help players, checked like the title; texts left empty are dropped. */
interface AuthorHints {
  hint: string;
  hints: string[];
}

function checkHints(made: WorkshopDef): AuthorHints {
  const given = (text: string, what: string) => (foldText(text) === "" ? [] : [checkText(text, what)]);
  return {
    hint: given(made.hint ?? "", HINT_NAMES.banner)[0] ?? "",
    hints: (made.hints ?? []).flatMap((text, i) => given(text, HINT_NAMES.step(i + 1))),
  };
}

/**
 * The definition players receive for a published level: what the author made, plus id, par, author and
 * the author's hints. Without a banner line of the author's, the banner names the author and the code.
 */
function publishedDef(
  made: WorkshopDef,
  title: string,
  help: AuthorHints,
  code: string,
  par: number,
  author: string,
): LevelDef {
  return {
    id: communityLevelId(code),
    name: title,
    author,
    mapRows: made.mapRows,
    time: made.time,
    guards: made.guards,
    cameras: made.cameras,
    links: made.links,
    par,
    maxLoops: made.maxLoops,
    hint: help.hint || `Nivel de ${author} · código ${code}`,
    ...(help.hints.length > 0 && { hints: help.hints }),
  };
}

/**
 * A stored level's definition as players receive it: from its second version on, with its number, so
 * that the page says it was updated (and a version's runs and demos are its own, the hash differing).
 */
export function publishedLevelDef(stored: CommunityLevelSummary): LevelDef {
  const def = JSON.parse(stored.def) as LevelDef;
  return stored.revision > 1 ? { ...def, revision: stored.revision } : def;
}

function catalogLevel(
  def: LevelDef,
  revision: number,
  proof?: { loops: string[]; ticks: number },
): CatalogLevel {
  return {
    def,
    L: parseLevel(def),
    solution: [],
    version: levelVersion(def),
    revision,
    par: def.par as number,
    maxLoops: def.maxLoops as number,
    ...(proof && { proof }),
  };
}

function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as a player may type it: any case, surrounding spaces; undefined when it cannot be one. */
export function levelCode(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return LEVEL_CODE_RULE.test(code) ? code : undefined;
}

export interface CommunityOptions {
  storage: Storage;
  completions: CompletionQueue;
  limits: Limits;
  /** Wall time: a level's publishing time is stored and ordered across restarts and processes. */
  now: () => number;
  /** The room clock the hourly publish limits run on. */
  limitClock: () => number;
}

export class CommunityLevels {
  private readonly perPlayer: RateLimit;
  private readonly perAddress: RateLimit;
  private readonly cache = new LruCache<string, CatalogLevel>(CACHED_LEVELS);

  constructor(private readonly opts: CommunityOptions) {
    const now = opts.limitClock;
    this.perPlayer = new RateLimit({ capacity: opts.limits.publishesPerHour, windowMs: HOUR, now });
    this.perAddress = new RateLimit({
      capacity: opts.limits.publishesPerAddressPerHour,
      windowMs: HOUR,
      now,
    });
  }

  /**
   * Publishes a level with its proof, as a new level or as a new version of one of the author's; refuses
   * with a Spanish message, storing nothing, when the author may not publish now, the level breaks a
   * rule, the proof does not win it, the level to update is not theirs, or the level it credits is not
   * listed or forbids copies. A new version takes from the same hourly budget as a new level.
   */
  async publish(user: UserRecord, address: string, level: unknown, proof: unknown, choices: PublishChoices) {
    if (user.guest) refuse(403, TEXT.needAccount);
    const player = String(user.id);
    // Refused tries count too: each may cost a full re-simulation.
    if (!this.perPlayer.take(player)) refuse(429, TEXT.tooManyTries);
    if (!this.perAddress.take(address)) refuse(429, TEXT.tooManyFromAddress);
    try {
      return await this.publishChecked(user, address, level, proof, choices);
    } catch (err) {
      // A try the server failed (its database, a full verification queue) is not the player's to pay.
      if (!(err instanceof Refusal) || err.status >= 500) {
        this.perPlayer.refund(player);
        this.perAddress.refund(address);
      }
      throw err;
    }
  }

  private async publishChecked(
    user: UserRecord,
    address: string,
    level: unknown,
    proof: unknown,
    choices: PublishChoices,
  ) {
    const checked = checkWorkshopLevel(level);
    if (checked.problems.length > 0) refuse(400, checked.problems[0].message);
    const made = checked.def!;
    const { title, key } = checkTitle(made.name ?? "");
    const help = checkHints(made);
    if (!Array.isArray(proof) || proof.length === 0) refuse(400, TEXT.noProof);
    const updated =
      choices.versionOf === undefined ? undefined : await this.ownLevel(user, choices.versionOf);
    // A new version keeps the credit its level was first published with: dropping it takes a new level.
    const basedOn = updated ? (updated.basedOn ?? undefined) : choices.basedOn;
    if (!updated && basedOn !== undefined) await this.checkOriginal(basedOn);
    const contentKey = levelContentKey(made);
    // Leaving the credit out of a copy does not make it one's own.
    const forbidden = await this.opts.storage.forbiddenOriginal(contentKey, user.id);
    if (forbidden) refuse(403, TEXT.noCopies(forbidden.title, forbidden.author));
    const trial = catalogLevel(publishedDef(made, title, help, newCode(), proof.length, user.username), 1);
    let run: VerifiedRun;
    try {
      run = await verifyQueued(this.opts.completions, { player: String(user.id), address }, trial, proof);
    } catch (err) {
      if (err instanceof Refusal && err.status === 400) refuse(400, TEXT.badProof + err.message);
      throw err;
    }
    const record = (code: string): CommunityLevelRecord & { id: string; par: number } => {
      const def = publishedDef(made, title, help, code, proof.length, user.username);
      return {
        id: def.id,
        par: def.par as number,
        code,
        authorId: user.id,
        author: user.username,
        title,
        titleKey: key,
        def: JSON.stringify(def),
        // Kept in the canonical form completions are kept in, so a copy of it is recognised as one.
        proof: run.loops,
        proofScore: run.score,
        tags: choices.tags,
        remixAllowed: choices.remixAllowed,
        contentKey,
        at: this.opts.now(),
      };
    };
    const answer = ({ code, id, par }: ReturnType<typeof record>, revision: number) => ({
      code,
      id,
      par,
      ticks: run.score.ticks,
      revision,
    });
    if (updated) {
      const version = record(updated.code);
      const revision = await this.opts.storage.publishVersion(version);
      // Taken down while its proof was being verified.
      if (revision === undefined) refuse(404, TEXT.noLevel);
      return answer(version, revision);
    }
    for (;;) {
      const fresh = record(newCode());
      const stored = await this.opts.storage.publishLevel(
        { ...fresh, basedOn: basedOn ?? null },
        this.opts.limits.levelsPerPlayer,
      );
      if (stored === "full") refuse(409, TEXT.full(this.opts.limits.levelsPerPlayer));
      if (stored === "published") return answer(fresh, 1);
    }
  }

  /** The author's published level a new version is for, or a refusal. */
  private async ownLevel(user: UserRecord, code: string): Promise<CommunityLevelFull> {
    const stored = (await this.opts.storage.communityLevel(code)) ?? refuse(404, TEXT.noLevel);
    if (stored.authorId !== user.id) refuse(403, TEXT.notYours);
    return stored;
  }

  /** A copy credits a level that is listed and whose author lets it be copied. */
  private async checkOriginal(code: string): Promise<void> {
    const original = await this.opts.storage.communityLevel(code);
    if (!original || original.hidden) refuse(404, TEXT.noOriginal);
    if (!original.remixAllowed) refuse(403, TEXT.noCopies(original.title, original.author));
  }

  /**
   * A published, visible level by its level id ("c-" and its code), as a catalog level. Reading one never
   * simulates it, except once for a level stored before proofs kept their score: in `reader`'s budget.
   */
  async level(id: string, reader: Sender): Promise<CatalogLevel | undefined> {
    if (!id.startsWith(COMMUNITY_PREFIX)) return undefined;
    const code = levelCode(id.slice(COMMUNITY_PREFIX.length));
    const stored = code && (await this.opts.storage.communityLevel(code));
    if (!stored || stored.hidden) return undefined;
    // Keyed by version too: another process may have published a new one since this one read it.
    const key = `${stored.code}:${stored.revision}`;
    let level = this.cache.get(key);
    if (!level) {
      level = await this.catalogLevelOf(stored, reader);
      this.cache.set(key, level);
    }
    return level;
  }

  private async catalogLevelOf(stored: CommunityLevelFull, reader: Sender): Promise<CatalogLevel> {
    const def = publishedLevelDef(stored);
    const { revision } = stored;
    if (stored.proofTicks !== null)
      return catalogLevel(def, revision, { loops: stored.proof, ticks: stored.proofTicks });
    // Verified like any submitted run, then kept: no reader after this one pays for it again.
    const run = await verifyQueued(this.opts.completions, reader, catalogLevel(def, revision), stored.proof);
    await this.opts.storage.settleProof(stored.code, run.loops, run.score, this.opts.now());
    return catalogLevel(def, revision, { loops: run.loops, ticks: run.score.ticks });
  }
}
