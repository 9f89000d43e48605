// A published level's tags: chosen by its author from the fixed list, at most three, kept as one bit
// each (in the list's order) so that a filter by tag is a test on one column.
import { COMMUNITY_TAGS, type CommunityTag, MAX_TAGS } from "../app/web/shared/http/contract.ts";
import { refuse } from "./http/refusal.ts";

const TEXT = {
  badTags: `Elige como mucho ${MAX_TAGS} etiquetas, todas de la lista.`,
  badTag: "Esa etiqueta no está en la lista.",
};

const bitOf = (tag: string) => {
  const i = (COMMUNITY_TAGS as readonly string[]).indexOf(tag);
  return i < 0 ? 0 : 1 << i;
};

/** The bits of the tags a publish asks for (none when it names none); refuses any other list. */
export function tagBits(raw: unknown): number {
  if (raw === undefined) return 0;
  if (!Array.isArray(raw) || raw.length > MAX_TAGS) refuse(400, TEXT.badTags);
  let bits = 0;
  for (const tag of raw) {
    const bit = typeof tag === "string" ? bitOf(tag) : 0;
    if (bit === 0 || (bits & bit) !== 0) refuse(400, TEXT.badTags);
    bits |= bit;
  }
  return bits;
}

/** The bit of a tag a list is filtered by; 0 for no filter, refused when it is not a tag. */
export function filterBit(raw: string | null): number {
  if (raw === null || raw === "") return 0;
  return bitOf(raw) || refuse(400, TEXT.badTag);
}

export function tagsOfBits(bits: number): CommunityTag[] {
  return COMMUNITY_TAGS.filter((_, i) => (bits & (1 << i)) !== 0);
}
