// The rules for user names and passwords, and the display names of guests. A name keeps to the
// characters identifiers are safely written with: letters and digits of the scripts in common modern use
// (no historic, limited-use or phonetic letters, nothing invisible), in one script or in one language's
// mix such as Japanese kana and kanji with Latin. Names are compared in their compatibility form (NFKC),
// so fullwidth or mathematical letters cannot copy a name, and storage refuses a look-alike of a
// registered name by its confusable skeleton (see confusables.ts).
import { randomInt } from "node:crypto";
import { refuse } from "../http/refusal.ts";

const NAME_RULE = /^[\p{L}\p{Nd}_.-]{3,20}$/u;

export const USERNAME_ERROR =
  "El nombre de usuario debe tener de 3 a 20 caracteres: letras, números, «_», «-» o «.».";
export const MIXED_SCRIPTS_ERROR =
  "El nombre de usuario no puede mezclar alfabetos distintos (por ejemplo, letras latinas y cirílicas).";
export const UNUSUAL_LETTERS_ERROR =
  "El nombre de usuario lleva letras que no se admiten en los nombres (invisibles, fonéticas o de un alfabeto poco usado).";
export const PASSWORD_ERROR = "La contraseña debe tener de 6 a 200 caracteres.";

/** The scripts in common modern use, in which identifiers may be written. */
const SCRIPTS = [
  "Arabic",
  "Armenian",
  "Bengali",
  "Bopomofo",
  "Cyrillic",
  "Devanagari",
  "Ethiopic",
  "Georgian",
  "Greek",
  "Gujarati",
  "Gurmukhi",
  "Han",
  "Hangul",
  "Hebrew",
  "Hiragana",
  "Kannada",
  "Katakana",
  "Khmer",
  "Lao",
  "Latin",
  "Malayalam",
  "Myanmar",
  "Oriya",
  "Sinhala",
  "Tamil",
  "Telugu",
  "Thaana",
  "Thai",
  "Tibetan",
].map((script) => ({ script, char: new RegExp(`\\p{Script_Extensions=${script}}`, "u") }));

/** Characters every script shares (European digits, "_", "-", "."): they constrain no script. */
const SHARED = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;

/**
 * Characters no name needs though their script is allowed: the invisible ones, and the phonetic letters
 * (IPA and its extensions, small capitals) that mostly copy ordinary ones. The IPA letters that languages
 * write with (ɔ, ə, ɛ, ɣ) stay allowed.
 */
const UNUSUAL =
  /[\p{Default_Ignorable_Code_Point}\u0250-\u0253\u0255-\u0258\u025a\u025c-\u0262\u0264-\u02af\u1d00-\u1dbf]/u;

/**
 * Mixes that one language writes with, which are not look-alike tricks: Latin and Han together only
 * beside the kana, hangul or bopomofo that mark the language, so a lone ideograph drawn like a Latin
 * letter ("丨uis") is still a mix.
 */
const WRITING_SYSTEMS = [
  { scripts: ["Latin", "Han", "Hiragana", "Katakana"], marks: ["Hiragana", "Katakana"] },
  { scripts: ["Latin", "Han", "Hangul"], marks: ["Hangul"] },
  { scripts: ["Latin", "Han", "Bopomofo"], marks: ["Bopomofo"] },
];

/** The allowed scripts of each character that belongs to some, or undefined when one belongs to none. */
function scriptsOf(name: string): Set<string>[] | undefined {
  const sets: Set<string>[] = [];
  for (const char of name) {
    if (SHARED.test(char)) continue;
    const scripts = new Set(SCRIPTS.filter((s) => s.char.test(char)).map((s) => s.script));
    if (scripts.size === 0) return undefined;
    sets.push(scripts);
  }
  return sets;
}

function oneWritingSystem(sets: Set<string>[]): boolean {
  const common = SCRIPTS.some(({ script }) => sets.every((set) => set.has(script)));
  return (
    common ||
    WRITING_SYSTEMS.some(
      ({ scripts, marks }) =>
        sets.every((set) => scripts.some((s) => set.has(s))) &&
        sets.some((set) => marks.some((m) => set.has(m))),
    )
  );
}

/** The name as it will be stored (as typed, composed); refuses with 400 and the rule it breaks. */
export function normalUsername(raw: string): string {
  const name = raw.trim().normalize("NFC");
  const compared = name.normalize("NFKC");
  if (!NAME_RULE.test(name) || !NAME_RULE.test(compared)) refuse(400, USERNAME_ERROR);
  const problem = letterProblem(name);
  if (problem) refuse(400, problem === "mixed" ? MIXED_SCRIPTS_ERROR : UNUSUAL_LETTERS_ERROR);
  return name;
}

/**
 * Why a text's letters could pass for others: letters no name needs ("unusual"), or scripts that no one
 * writing system mixes ("mixed"); null when neither. Names and every other player-made text keep to it.
 */
export function letterProblem(text: string): "unusual" | "mixed" | null {
  const compared = text.normalize("NFKC");
  const sets = scriptsOf(compared);
  if (!sets || UNUSUAL.test(text) || UNUSUAL.test(compared)) return "unusual";
  return oneWritingSystem(sets) ? null : "mixed";
}

export function validPassword(password: string): boolean {
  const length = [...password].length;
  return length >= 6 && length <= 200;
}

const GUEST_WORDS = ["Sombra", "Gato", "Zorro", "Lince", "Búho", "Urraca", "Garduña", "Comadreja"];

/** A display name for a guest; the space keeps it apart from every registered name. */
export function guestName(): string {
  return `${GUEST_WORDS[randomInt(GUEST_WORDS.length)]} ${randomInt(1000, 10000)}`;
}
