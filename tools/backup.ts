// `npm run backup -- FILE`: copies the SQLite data file (ZOVA_DATA) to FILE while the server runs.
// With DATABASE_URL the data is in PostgreSQL, backed up with pg_dump instead (server/README.md).
import { readConfig } from "../server/config.ts";
import { backupSqlite } from "../server/ops/backup.ts";

const file = process.argv[2];
if (!file) {
  console.error("Uso: npm run backup -- FICHERO");
  process.exit(2);
}
const config = readConfig();
if (config.databaseUrl) {
  console.error(
    "ZOVA: los datos están en PostgreSQL (DATABASE_URL): haz la copia con pg_dump (server/README.md).",
  );
  process.exit(1);
}
try {
  await backupSqlite(config.dataDir, file);
  console.log(`ZOVA: copia de seguridad de ${config.dataDir} en ${file}`);
} catch (err) {
  console.error(`ZOVA: no se pudo hacer la copia: ${(err as Error).message}`);
  process.exit(1);
}
