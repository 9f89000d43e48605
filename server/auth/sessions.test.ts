// Sessions on a real SQLite file with a hand-moved time: a token lives while it is used, dies after the
// idle time without use and after its lifetime whatever the use, and an ended one is refused at once.
import { afterAll, expect, it } from "vitest";
import { openSqliteStorage } from "../storage/sqlite.ts";
import { tempDataDir } from "../testing.ts";
import { DAY_MS, Sessions } from "./sessions.ts";
import { hashToken } from "./tokens.ts";

const storage = openSqliteStorage(tempDataDir());
afterAll(() => storage.close());

it("a session lasts while it is used within the idle time, up to its lifetime; an ended one is refused", async () => {
  let now = 1_000_000;
  const endsTold: string[] = [];
  const sessions = new Sessions({
    storage,
    times: { lifetimeDays: 10, idleDays: 3 },
    now: () => now,
    onEnd: async (tokenHash) => void endsTold.push(tokenHash),
  });
  const user = (await storage.createUser({ username: "Constante", guest: false, passHash: "h", at: now }))!;
  const token = await sessions.issue(user.id);
  const idle = await sessions.issue(user.id);
  const ended = await sessions.issue(user.id);
  for (let day = 1; day <= 9; day += 2) {
    now += 2 * DAY_MS;
    expect((await sessions.userOf(token))?.id, `day ${day}`).toBe(user.id);
  }
  expect(await sessions.userOf(idle)).toBeUndefined();
  now += 2 * DAY_MS;
  expect(await sessions.userOf(token)).toBeUndefined();

  now = 1_000_000;
  expect((await sessions.userOf(ended))?.id).toBe(user.id);
  await sessions.end(ended);
  expect(await sessions.userOf(ended)).toBeUndefined();
  expect(endsTold).toEqual([hashToken(ended)]);
});
