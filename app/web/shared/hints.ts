// A level's hint texts, as the page shows them and the level check requires them: a nudge (what to
// look at), then a concrete hint (what the echoes should do). A community level's come from its
// author, so they are bounded here before anything shows them, and shown only as text.

/** The longest hint text; the check refuses a longer one, the page cuts it. */
export const HINT_TEXT_MAX = 300;

/** The level's nudge and concrete hint that can be shown: text, not empty, bounded; at most two. */
export function hintTexts(def: { readonly [key: string]: unknown }): string[] {
  const { hints } = def;
  if (!Array.isArray(hints)) return [];
  return hints
    .slice(0, 2)
    .filter((text): text is string => typeof text === "string" && text.trim() !== "")
    .map((text) => text.trim().slice(0, HINT_TEXT_MAX));
}
