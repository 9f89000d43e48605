// Names that look alike, by Unicode's confusable skeleton: each character is replaced by the prototype
// it is drawn like (Cyrillic "а" by "a", "m" by "rn", "0" by "O"), with the decomposed form taken before
// and after, so two names that read the same on the board have the same skeleton. The mapping is
// Unicode's own confusables data, as the unhomoglyph package carries it.
import prototypes from "unhomoglyph/data.json" with { type: "json" };

const PROTOTYPE: Readonly<Record<string, string>> = prototypes;

/** Unicode's skeleton of a text. */
export function skeleton(text: string): string {
  return [...text.normalize("NFD")]
    .map((char) => PROTOTYPE[char] ?? char)
    .join("")
    .normalize("NFD");
}

/**
 * The key under which a registered name must be unique among look-alikes: its skeleton regardless of
 * case. The skeleton is taken before lower-casing too, since a capital "I" is drawn like a small "l"
 * but lower-cases to "i"; "i" and "l" then count as one letter, as many fonts nearly draw them.
 */
export function lookalikeKey(username: string): string {
  return skeleton(skeleton(username.normalize("NFKC")).toLowerCase()).replaceAll("i", "l");
}
