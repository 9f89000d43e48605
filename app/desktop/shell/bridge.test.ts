// The bridge's main side against a temporary video folder and a host that records what it was asked.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { type BridgeHost, createBridgeHandler, safeFileName } from "./bridge.ts";

/**
 * Drives the handler as a host would, with a message name and an argument list, and checks
 * results, files on disk and the recorded host calls. One temporary root is shared by the tests,
 * while each `recordingHost` starts with an empty call list, so recorded orders do not mix.
 */
const root = mkdtempSync(join(tmpdir(), "zova-bridge-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default folder does not exist at first, so the first save has to create both levels.
 */
function recordingHost(videoDir = join(root, "Videos", "ZOVA")) {
  const calls: string[] = [];
  const host: BridgeHost = {
    videoDir,
    showItemInFolder: (path) => calls.push(`show ${path}`),
    setFullscreen: (on) => void calls.push(`fullscreen ${on}`),
    quit: () => calls.push("quit"),
    playOffline: async () => "http://127.0.0.1:40001",
  };
  return { calls, handle: createBridgeHandler(host), videoDir };
}

describe("file names", () => {
  // Each character outside ASCII letters, digits, dot, underscore and hyphen becomes one
  // underscore: in `Ñandú_2` the two accented letters are replaced and the existing underscore
  // stays, giving `_and__2`. The climbing path keeps its dots but loses its slashes, so it is a
  // single file name.
  test.each([
    ["zova-l1-3r-kq2x.webm", "zova-l1-3r-kq2x.webm"],
    ["mi golpe final.mp4", "mi_golpe_final.mp4"],
    ["zova·l3·récord.webm", "zova_l3_r_cord.webm"],
    ["Ñandú_2.v1-b.mp4", "_and__2.v1-b.mp4"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["a\\b:c*?.mp4", "a_b_c__.mp4"],
  ])("%s → %s", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe("saveVideo", () => {
  test("makes the folder, answers the full path, and a second save under the name replaces the file", async () => {
    const { handle, videoDir } = recordingHost();
    const first = await handle("saveVideo", [new Uint8Array([1, 2, 3]), "zova l1·é.webm"]);
    expect(first).toBe(join(videoDir, "zova_l1__.webm"));
    // A bare ArrayBuffer this time, where the first save passed a typed array: both count as
    // bytes.
    const again = await handle("saveVideo", [new Uint8Array([9]).buffer, "zova l1·é.webm"]);
    expect(again).toBe(first);
    // One byte left out of the earlier three shows that the file was replaced, neither appended to
    // nor overwritten in part.
    expect([...readFileSync(first as string)]).toEqual([9]);
  });

  test.each([
    ["a folder that cannot be made", "blocked", "a.webm", /EEXIST|ENOTDIR/],
    ["a name of dots only", "ok", "..", /Nombre de archivo no válido/],
    ["an empty name", "ok", "", /Nombre de archivo no válido/],
  ])("%s fails with its message", async (_case, folder, name, message) => {
    // A plain file takes the place of the parent folder, so creating `blocked/ZOVA` fails; the
    // error code differs by system, hence the two in the pattern. The rows using `ok` are not
    // affected by it.
    writeFileSync(join(root, "blocked"), "a file where the folder should be");
    const { handle } = recordingHost(join(root, folder, "ZOVA"));
    await expect(handle("saveVideo", [new Uint8Array([1]), name])).rejects.toThrow(message);
  });

  test("anything but bytes is refused", async () => {
    const { handle } = recordingHost();
    await expect(handle("saveVideo", ["not bytes", "a.webm"])).rejects.toThrow(
      "El video no llegó como bytes.",
    );
  });
});

describe("the other messages", () => {
  test("showItem shows an existing file or folder and does nothing for a missing path or a non-text", async () => {
    const { handle, calls } = recordingHost();
    const file = join(root, "shown.webm");
    writeFileSync(file, "");
    // Only the first two paths exist; the others must resolve quietly, without a host call and
    // without an error.
    for (const path of [file, root, join(root, "missing.webm"), 42, null, undefined, ""]) {
      expect(await handle("showItem", [path])).toBeUndefined();
    }
    expect(calls).toEqual([`show ${file}`, `show ${root}`]);
  });

  test("setFullscreen takes any value as a flag; quit quits; unknown messages are refused", async () => {
    const { handle, calls } = recordingHost();
    // The value's truthiness decides: 1 is recorded as true, while 0, an empty text and undefined
    // are recorded as false.
    for (const flag of [1, 0, true, false, "", undefined]) await handle("setFullscreen", [flag]);
    await handle("quit", []);
    await expect(handle("openShell", [])).rejects.toThrow("Mensaje desconocido");
    expect(calls).toEqual([
      "fullscreen true",
      "fullscreen false",
      "fullscreen true",
      "fullscreen false",
      "fullscreen false",
      "fullscreen false",
      "quit",
    ]);
  });

  test("messages are handled one at a time in arrival order, a failure not stopping the next", async () => {
    const { handle, calls } = recordingHost();
    // The three calls start without waiting for each other. The first writes 1 MiB while the other
    // two have almost nothing to do, so handling them side by side would let `quit` or `refused`
    // come before `saved`.
    const answers = [
      handle("saveVideo", [new Uint8Array(1 << 20), "big.webm"]).then(() => calls.push("saved")),
      handle("saveVideo", [null, "bad.webm"]).catch(() => calls.push("refused")),
      handle("quit", []),
    ];
    await Promise.all(answers);
    expect(calls).toEqual(["saved", "refused", "quit"]);
  });
});
