// Rewrites the simulation's golden replays. Run it only when the rules change on purpose, and review the diff.
import { writeFileSync } from "node:fs";
import { makeGolden } from "../app/web/shared/sim/fixtures/golden.ts";
import { GOLDEN_CASES } from "../app/web/shared/sim/fixtures/golden-levels.ts";

const out = new URL("../app/web/shared/sim/fixtures/golden.json", import.meta.url);
const replays = GOLDEN_CASES.map(makeGolden);
writeFileSync(out, `${JSON.stringify(replays, null, 1)}\n`);
for (const g of replays) console.log(`${g.id}: ${g.loops.map((l) => l.result ?? "cut").join(", ")}`);
console.log(`wrote ${replays.length} golden replays to ${out.pathname}`);
