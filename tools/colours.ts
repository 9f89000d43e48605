// `npm run colours`: the link palettes' table, ΔE2000 between each link colour and the next as each
// simulated vision sees them, with the smallest of each column.
import { LINK, LINK_KEYS, LINK_SAFE } from "../app/web/js/render/palette.ts";
import { adjacentDifferences, VISIONS } from "./colourVision.ts";

for (const [name, palette] of [
  ["normal", LINK],
  ["daltonismo", LINK_SAFE],
] as const) {
  const keys = LINK_KEYS;
  const columns = VISIONS.map((vision) =>
    adjacentDifferences(
      keys.map((k) => palette[k]!),
      vision,
    ),
  );
  console.log(`\n${name}\n| pair | ${VISIONS.join(" | ")} |\n|---|${VISIONS.map(() => "---").join("|")}|`);
  for (let i = 0; i < keys.length - 1; i++) {
    const cells = columns.map((column) => column[i]!.toFixed(1));
    console.log(`| ${keys[i]}-${keys[i + 1]} | ${cells.join(" | ")} |`);
  }
  console.log(`| min | ${columns.map((column) => Math.min(...column).toFixed(1)).join(" | ")} |`);
}
