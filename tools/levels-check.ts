// `npm run levels:check`: runs the level check and prints each level's result, then the playtest table of
// the shipped levels (the difficulty curve); exits 1 on any problem.
import { loadCatalog } from "../server/levelCatalog.ts";
import { checkLevels } from "../server/levelCheck.ts";
import { playtest, playtestTable } from "../server/levelPlaytest.ts";

let failed = false;
try {
  const catalog = loadCatalog();
  for (const report of checkLevels(catalog)) {
    const verdict = report.problems.length === 0 ? "ok" : "FAILED";
    console.log(`${report.id}: ${verdict}`);
    for (const line of report.log) console.log(`    ${line}`);
    for (const problem of report.problems) console.log(`  ! ${problem}`);
    failed ||= report.problems.length > 0;
  }
  console.log(`\n${playtestTable(catalog.list.map(playtest))}`);
} catch (err) {
  // parseLevel reports a broken map by throwing; that is a failed check too.
  console.log(`FAILED: ${err instanceof Error ? err.message : err}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
