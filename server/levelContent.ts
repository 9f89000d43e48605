// What a published level's win depends on, as one key: its map, loop time, guards, cameras and links.
// Two levels with the same key play the same whatever their titles, hints or loop budgets say, so the
// key is how a copy of a level whose author forbade copies is known for one, credited or not. Guards,
// cameras and links count in any order: listing them otherwise makes no other level.
import { createHash } from "node:crypto";
import type { WorkshopDef } from "../app/web/shared/levelRules.ts";

const sortedTexts = (items: readonly unknown[]) => items.map((item) => JSON.stringify(item)).sort();

export function levelContentKey({ mapRows, time, guards = [], cameras = [], links = {} }: WorkshopDef) {
  const content = [
    mapRows,
    time,
    sortedTexts(guards),
    sortedTexts(cameras),
    sortedTexts(Object.entries(links)),
  ];
  return createHash("sha256").update(JSON.stringify(content)).digest("hex").slice(0, 32);
}
