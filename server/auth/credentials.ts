// The rules for user names and passwords, and the display names of guests. Names are compared in
// their compatibility form (NFKC), so fullwidth or mathematical letters cannot copy a name, and a name
// may not mix scripts, so Cyrillic or Greek look-alikes cannot either.
import { randomInt } from "node:crypto";
import { refuse } from "../http/refusal.ts";

const NAME_RULE = /^[\p{L}\p{Nd}_.-]{3,20}$/u;

export const USERNAME_ERROR =
  "El nombre de usuario debe tener de 3 a 20 caracteres: letras, números, «_», «-» o «.».";
export const MIXED_SCRIPTS_ERROR =
  "El nombre de usuario no puede mezclar alfabetos distintos (por ejemplo, letras latinas y cirílicas).";
export const PASSWORD_ERROR = "La contraseña debe tener de 6 a 200 caracteres.";

/** Scripts a letter is told apart by; a letter of none of them counts as one further script. */
const SCRIPTS = [
  "Latin",
  "Greek",
  "Cyrillic",
  "Armenian",
  "Georgian",
  "Hebrew",
  "Arabic",
  "Devanagari",
  "Bengali",
  "Tamil",
  "Thai",
  "Ethiopic",
  "Han",
  "Hiragana",
  "Katakana",
  "Bopomofo",
  "Hangul",
].map((script) => ({ script, letter: new RegExp(`\\p{Script_Extensions=${script}}`, "u") }));

/** Mixes that one language writes with, which are not look-alike tricks (Japanese, Chinese, Korean). */
const WRITING_SYSTEMS = [
  ["Latin", "Han", "Hiragana", "Katakana"],
  ["Latin", "Han", "Bopomofo"],
  ["Latin", "Han", "Hangul"],
];

function singleScript(name: string): boolean {
  const scripts = new Set(
    [...name]
      .filter((char) => /\p{L}/u.test(char))
      .map((char) => SCRIPTS.find(({ letter }) => letter.test(char))?.script ?? "other"),
  );
  return scripts.size <= 1 || WRITING_SYSTEMS.some((system) => [...scripts].every((s) => system.includes(s)));
}

/** The name as it will be stored (as typed, composed); refuses with 400 and the rule it breaks. */
export function normalUsername(raw: string): string {
  const name = raw.trim().normalize("NFC");
  const compared = name.normalize("NFKC");
  if (!NAME_RULE.test(name) || !NAME_RULE.test(compared)) refuse(400, USERNAME_ERROR);
  if (!singleScript(compared)) refuse(400, MIXED_SCRIPTS_ERROR);
  return name;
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
