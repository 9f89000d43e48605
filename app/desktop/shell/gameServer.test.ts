// Which game server the page gets: the environment's, or the embedded one once its process reports
// that it listens (and, beside a named one, only once the page asks for it); a process that ends
// before that is a failed start with its exit code.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { gameServerFor, type ServerChild } from "./gameServer.ts";

/**
 * Stands in for a server process: listeners are kept in arrays, and `post` and `exit` call them
 * synchronously. A message posted before a listener is registered would be lost, so the tests rely
 * on the start registering its listeners within the call itself.
 */
function fakeChild() {
  const listeners = { message: [] as ((m: unknown) => void)[], exit: [] as ((c: number | null) => void)[] };
  const state = { env: {} as Record<string, string>, killed: false, spawns: 0 };
  const child: ServerChild = {
    onMessage: (l) => void listeners.message.push(l),
    onExit: (l) => void listeners.exit.push(l),
    kill: () => {
      state.killed = true;
    },
  };
  const spawn = (env: Record<string, string>) => {
    state.spawns++;
    state.env = env;
    return child;
  };
  return {
    spawn,
    state,
    post: (m: unknown) => {
      for (const l of listeners.message) l(m);
    },
    exit: (c: number) => {
      for (const l of listeners.exit) l(c);
    },
  };
}

const folders = { userDataDir: join("/home", "ana", ".config", "ZOVA"), pageDir: "/opt/zova/web" };

describe("game server", () => {
  test("a server named by the environment is used as it is; the embedded one starts only when asked, once", async () => {
    const fake = fakeChild();
    const link = await gameServerFor({ ...folders, server: "https://zova.example.org" }, fake.spawn);
    expect(link).toMatchObject({ origin: "https://zova.example.org", named: true });
    expect(fake.state.spawns).toBe(0);
    // Both calls come before the server is ready. The first stores its pending start and the
    // second shares it, so one `ready` message answers both and `spawns` stays at 1.
    const first = link.offline();
    const second = link.offline();
    fake.post({ ready: "http://127.0.0.1:41234" });
    expect(await Promise.all([first, second])).toEqual(["http://127.0.0.1:41234", "http://127.0.0.1:41234"]);
    expect(fake.state.spawns).toBe(1);
    link.stop();
    // With a named server, `stop` kills the child in a `then` on the stored start, so the kill
    // comes a little after the call and has to be polled for.
    await expect.poll(() => fake.state.killed).toBe(true);
  });

  test("without one, the embedded server runs on a free loopback port with data in the user's folder", async () => {
    const fake = fakeChild();
    const starting = gameServerFor({ ...folders, server: "" }, fake.spawn);
    // The environment can be read without waiting, because `gameServerFor` runs up to the spawn
    // before its first `await`.
    expect(fake.state.env).toEqual({
      PORT: "0",
      HOST: "127.0.0.1",
      ZOVA_DATA: join(folders.userDataDir, "server"),
      ZOVA_WEB_ROOT: folders.pageDir,
      DATABASE_URL: "",
      REDIS_URL: "",
    });
    // A message without a string `ready` is ignored and the start stays pending.
    fake.post("log line");
    fake.post({ ready: "http://127.0.0.1:41234" });
    const link = await starting;
    expect(link).toMatchObject({ origin: "http://127.0.0.1:41234", named: false });
    expect(await link.offline()).toBe("http://127.0.0.1:41234");
    link.stop();
    // Here the link's `stop` is the server's own, which kills at once, so no polling is needed.
    expect(fake.state.killed).toBe(true);
  });

  test("a server process that ends before it listens fails the start", async () => {
    const fake = fakeChild();
    const starting = gameServerFor({ ...folders, server: "" }, fake.spawn);
    // No `ready` came first, so the exit settles the promise, and its code 1 appears in the
    // message.
    fake.exit(1);
    await expect(starting).rejects.toThrow("El servidor del juego se cerró al arrancar (código 1).");
  });
});
