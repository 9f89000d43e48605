// The environment the shell reads, its default folders, and the debugging switches a packaged run refuses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { debuggingSwitch, defaultUserDataDir, readShellEnv, videoDirUnder } from "./settings.ts";

const root = mkdtempSync(join(tmpdir(), "zova-settings-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("shell settings", () => {
  test("server and capture path come from the environment, empty when unset", () => {
    expect(readShellEnv({})).toEqual({ server: "", capturePath: "" });
    // The spaces around the server address are trimmed; the capture path is taken as it stands.
    expect(readShellEnv({ ZOVA_SERVER: " https://zova.example.org ", ZOVA_CAPTURE: "/tmp/a.png" })).toEqual({
      server: "https://zova.example.org",
      capturePath: "/tmp/a.png",
    });
  });

  test("the user data folder follows each system's convention", () => {
    // The expected path is built with the same `join` as the code, so the separator matches on
    // whichever system runs the test.
    expect(defaultUserDataDir("win32", { APPDATA: "C:\\Users\\Ana\\AppData\\Roaming" })).toBe(
      join("C:\\Users\\Ana\\AppData\\Roaming", "ZOVA"),
    );
    expect(defaultUserDataDir("linux", { XDG_CONFIG_HOME: "/home/ana/.cfg" })).toBe(
      join("/home/ana/.cfg", "ZOVA"),
    );
  });

  test("videos go to a ZOVA folder in the videos folder, or in documents where there is none", () => {
    // `root` exists and is used. The "Videos" folder inside it was never made, so the documents
    // folder takes over, as it does for undefined. The documents folder itself is not checked,
    // which is why "/docs" need not exist.
    expect(videoDirUnder(root, "/docs")).toBe(join(root, "ZOVA"));
    expect(videoDirUnder(join(root, "Videos"), "/docs")).toBe(join("/docs", "ZOVA"));
    expect(videoDirUnder(undefined, "/docs")).toBe(join("/docs", "ZOVA"));
  });

  // A switch counts only when "=" or the end of the argument follows it, so "--inspector-theme" is
  // let through. An inspector switch inside `--js-flags` gives back the whole argument. Node
  // options are split at white space and searched after the arguments, so the last row finds
  // "--inspect=0" as the second option.
  test.each([
    [["zova.exe"], "", undefined],
    [["zova.exe", "--inspect"], "", "--inspect"],
    [["zova.exe", "--inspect-brk=9229"], "", "--inspect-brk=9229"],
    [["zova.exe", "--remote-debugging-port=9222"], "", "--remote-debugging-port=9222"],
    [["zova.exe", "--js-flags=--expose-gc --inspect"], "", "--js-flags=--expose-gc --inspect"],
    [["zova.exe", "--inspector-theme"], "", undefined],
    [["zova.exe", "--lang=es"], "--max-old-space-size=512 --inspect=0", "--inspect=0"],
  ])("%j with NODE_OPTIONS %j → %s", (args, nodeOptions, found) => {
    expect(debuggingSwitch(args, nodeOptions)).toBe(found);
  });
});
