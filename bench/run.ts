// `npm run bench`: runs every bench/*.bench.ts in turn and prints their figures. A bench that fails
// (a page it measures logged an error or stopped drawing, a server did not start) is reported and the
// others still run; the run then ends with a non-zero status, since its figures are incomplete.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file.replace(".bench.ts", "")} ==`);
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join(here, file)], {
    stdio: "inherit",
  });
  if (run.status !== 0) {
    console.log(`(${file} stopped with status ${run.status})`);
    failed.push(file);
  }
}
if (failed.length > 0) {
  console.error(`\nbench failed: ${failed.join(", ")}`);
  process.exit(1);
}
