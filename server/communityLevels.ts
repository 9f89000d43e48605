// The levels players publish from the workshop: publishing (limits, title rules, the author's proof
// re-simulated by the very check that verifies completions), and each published level as a catalog level,
// so that playing, ranking and demos take the same paths as the shipped levels.
import { randomInt } from "node:crypto";
import { COMMUNITY_PREFIX, communityLevelId } from "../app/web/shared/http/contract.ts";
import { checkWorkshopLevel, type WorkshopDef } from "../app/web/shared/levelRules.ts";
import { type LevelDef, parseLevel } from "../app/web/shared/sim/index.ts";
import { MIXED_SCRIPTS_ERROR, normalUsername } from "./auth/credentials.ts";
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
  titleChars: "El título solo puede llevar letras, números, espacios y signos de puntuación sencillos.",
  titleMixed: "El título no puede mezclar alfabetos distintos (por ejemplo, letras latinas y cirílicas).",
  titleShort: "El título necesita al menos 3 letras o números.",
  titleLetters: "El título lleva letras poco corrientes que no se admiten, como las que imitan a otras.",
};

const TITLE_CHARS = /^[\p{L}\p{Nd} _.,:;!¡?¿'’()-]+$/u;

/**
 * The title as stored and shown, and the folded key search compares; the same script rule as names.
 * It is kept in its compatibility form (NFKC), so fullwidth or mathematical letters ("ａdmin", "𝐁𝐨𝐥𝐝")
 * show as the plain letters they imitate.
 */
export function checkTitle(raw: string): { title: string; key: string } {
  const title = raw.normalize("NFKC").replace(/\s+/g, " ").trim();
  if (!TITLE_CHARS.test(title)) refuse(400, TEXT.titleChars);
  const letters = title.replace(/[^\p{L}\p{Nd}]/gu, "");
  if (letters.length < 3) refuse(400, TEXT.titleShort);
  try {
    // Within the limits of a title its letters always make a well-formed name: only the rules on
    // scripts and unusual letters can refuse them.
    normalUsername(letters);
  } catch (err) {
    refuse(
      400,
      err instanceof Error && err.message === MIXED_SCRIPTS_ERROR ? TEXT.titleMixed : TEXT.titleLetters,
    );
  }
  return { title, key: nameKey(title) };
}

/** The definition players receive for a published level: what the author made, plus id, par and a hint. */
function publishedDef(made: WorkshopDef, title: string, code: string, par: number, author: string): LevelDef {
  return {
    id: communityLevelId(code),
    name: title,
    mapRows: made.mapRows,
    time: made.time,
    guards: made.guards,
    cameras: made.cameras,
    links: made.links,
    par,
    maxLoops: made.maxLoops,
    hint: `Nivel de ${author} · código ${code}`,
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
    if (!Array.isArray(proof) || proof.length === 0) refuse(400, TEXT.noProof);
    const trial = catalogLevel(publishedDef(made, title, newCode(), proof.length, user.username));
    let run: VerifiedRun;
    try {
      run = await verifyQueued(this.opts.completions, { player: String(user.id), address }, trial, proof);
    } catch (err) {
      if (err instanceof Refusal && err.status === 400) refuse(400, TEXT.badProof + err.message);
      throw err;
    }
    for (;;) {
      const code = newCode();
      const def = publishedDef(made, title, code, proof.length, user.username);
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
