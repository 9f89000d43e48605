// Which game server the page gets: the environment's, or the embedded one once its process reports
// that it listens; a process that ends before that is a failed start with its exit code.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { gameServerFor, type ServerChild } from "./gameServer.ts";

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
  test("a server named by the environment is used as it is and nothing is started", async () => {
    const fake = fakeChild();
    const link = await gameServerFor({ ...folders, server: "https://zova.example.org" }, fake.spawn);
    expect(link.origin).toBe("https://zova.example.org");
    expect(fake.state.spawns).toBe(0);
  });

  test("without one, the embedded server runs on a free loopback port with data in the user's folder", async () => {
    const fake = fakeChild();
    const starting = gameServerFor({ ...folders, server: "" }, fake.spawn);
    expect(fake.state.env).toEqual({
      PORT: "0",
      HOST: "127.0.0.1",
      ZOVA_DATA: join(folders.userDataDir, "server"),
      ZOVA_WEB_ROOT: folders.pageDir,
      DATABASE_URL: "",
      REDIS_URL: "",
    });
    fake.post("log line");
    fake.post({ ready: "http://127.0.0.1:41234" });
    const link = await starting;
    expect(link.origin).toBe("http://127.0.0.1:41234");
    link.stop();
    expect(fake.state.killed).toBe(true);
  });

  test("a server process that ends before it listens fails the start", async () => {
    const fake = fakeChild();
    const starting = gameServerFor({ ...folders, server: "" }, fake.spawn);
    fake.exit(1);
    await expect(starting).rejects.toThrow("El servidor del juego se cerró al arrancar (código 1).");
  });
});
