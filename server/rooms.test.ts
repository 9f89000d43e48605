// The room rules' table (roomRulesTable.ts) on one server, its rooms in this process.
import { roomRulesTable, START_IN } from "./roomRulesTable.ts";
import { ManualClock, startTestServer } from "./testing.ts";

const clock = new ManualClock();

roomRulesTable(clock, async () => {
  const server = await startTestServer({ clock, startInMs: START_IN });
  return {
    hostUrl: server.url,
    playerUrl: server.url,
    sync: (client) => client.sync(),
    close: () => server.close(),
  };
});
