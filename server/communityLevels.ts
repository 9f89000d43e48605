// The levels players publish from the workshop: publishing (limits, title rules, the author's proof
// re-simulated by the very check that verifies completions), and each published level as a catalog level,
// so that playing, ranking and demos take the same paths as the shipped levels.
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
import { type VerifiedRun, verifyQueued, verifyRun } from "./completion.ts";
import type { CompletionQueue } from "./completionQueue.ts";
import { Refusal, refuse } from "./http/refusal.ts";
import { type CatalogLevel, levelVersion } from "./levelCatalog.ts";
import { HOUR, type Limits } from "./limits.ts";
import { RateLimit } from "./rateLimit.ts";
import { type CommunityLevelFull, nameKey, type Storage, type UserRecord } from "./storage/storage.ts";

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
};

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

function catalogLevel(def: LevelDef, proof?: { loops: string[]; ticks: number }): CatalogLevel {
  return {
    def,
    L: parseLevel(def),
    solution: [],
    version: levelVersion(def),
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
  private readonly cache = new Map<string, CatalogLevel>();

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
   * Publishes a level with its proof; refuses with a Spanish message, storing nothing, when the author
   * may not publish now, the level breaks a rule, or the proof does not win it. `tags` are the bits of
   * its checked tags (`tagBits`).
   */
  async publish(user: UserRecord, address: string, level: unknown, proof: unknown, tags: number) {
    if (user.guest) refuse(403, TEXT.needAccount);
    const player = String(user.id);
    // Refused tries count too: each may cost a full re-simulation.
    if (!this.perPlayer.take(player)) refuse(429, TEXT.tooManyTries);
    if (!this.perAddress.take(address)) refuse(429, TEXT.tooManyFromAddress);
    try {
      return await this.publishChecked(user, address, level, proof, tags);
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
    tags: number,
  ) {
    const checked = checkWorkshopLevel(level);
    if (checked.problems.length > 0) refuse(400, checked.problems[0].message);
    const made = checked.def!;
    const { title, key } = checkTitle(made.name ?? "");
    const help = checkHints(made);
    if (!Array.isArray(proof) || proof.length === 0) refuse(400, TEXT.noProof);
    const trial = catalogLevel(publishedDef(made, title, help, newCode(), proof.length, user.username));
    let run: VerifiedRun;
    try {
      run = await verifyQueued(this.opts.completions, { player: String(user.id), address }, trial, proof);
    } catch (err) {
      if (err instanceof Refusal && err.status === 400) refuse(400, TEXT.badProof + err.message);
      throw err;
    }
    for (;;) {
      const code = newCode();
      const def = publishedDef(made, title, help, code, proof.length, user.username);
      const stored = await this.opts.storage.publishLevel(
        {
          code,
          authorId: user.id,
          author: user.username,
          title,
          titleKey: key,
          def: JSON.stringify(def),
          // Kept in the canonical form completions are kept in, so a copy of it is recognised as one.
          proof: run.loops,
          tags,
          at: this.opts.now(),
        },
        this.opts.limits.levelsPerPlayer,
      );
      if (stored === "full") refuse(409, TEXT.full(this.opts.limits.levelsPerPlayer));
      if (stored === "published") return { code, id: def.id, par: def.par as number, ticks: run.score.ticks };
    }
  }

  /** A published, visible level by its level id ("c-" and its code), as a catalog level. */
  async level(id: string): Promise<CatalogLevel | undefined> {
    if (!id.startsWith(COMMUNITY_PREFIX)) return undefined;
    const code = levelCode(id.slice(COMMUNITY_PREFIX.length));
    const stored = code && (await this.opts.storage.communityLevel(code));
    if (!stored || stored.hidden) {
      if (code) this.cache.delete(code);
      return undefined;
    }
    return this.cached(stored);
  }

  /** The catalog level of a stored one, parsed once while it stays in use. */
  cached(stored: CommunityLevelFull): CatalogLevel {
    let level = this.cache.get(stored.code);
    if (level) this.cache.delete(stored.code);
    else {
      const def = JSON.parse(stored.def) as LevelDef;
      const bare = catalogLevel(def);
      level = catalogLevel(def, { loops: stored.proof, ticks: verifyRun(bare, stored.proof).score.ticks });
    }
    this.cache.set(stored.code, level);
    if (this.cache.size > CACHED_LEVELS) this.cache.delete(this.cache.keys().next().value!);
    return level;
  }
}
