// Saving: the file name rule, the desktop bridge getting the file's bytes and giving back its path (or
// failing in Spanish), and the browser download giving back the file name.
import { describe, expect, test } from "vitest";
import { SAVE_FAILED, save, videoBaseName } from "./save.ts";

describe("videoBaseName", () => {
  test("level, loops and the time in base 36; exports a moment apart never share a name", () => {
    const first = videoBaseName("l1", 2, 1_767_000_000_000);
    // The time is spelled out in base 36 by the test itself, so one millisecond more changes the
    // name's ending.
    expect(first).toBe(`ZOVA_l1-2bucles_${(1_767_000_000_000).toString(36)}`);
    expect(videoBaseName("l1", 2, 1_767_000_000_001)).not.toBe(first);
    // Without spaces, slashes or accents the name can serve as a file name as it stands.
    expect(first).toMatch(/^[A-Za-z0-9_.-]+$/);
  });
});

describe("save", () => {
  // The format has no dot; save puts it between the base name and the extension.
  const result = { video: new Blob([new Uint8Array([1, 2, 3])], { type: "video/mp4" }), format: "mp4" };

  test("on the desktop the bridge writes the bytes and its path comes back", async () => {
    const calls: [number[], string][] = [];
    const bridge = {
      async saveVideo(bytes: Uint8Array, name: string) {
        calls.push([[...bytes], name]);
        return `/home/ana/Videos/ZOVA/${name}`;
      },
    };
    expect(await save(result, "ZOVA_l1-2bucles_x", { bridge })).toBe(
      "/home/ana/Videos/ZOVA/ZOVA_l1-2bucles_x.mp4",
    );
    // Exactly one call, with the blob's bytes unchanged and the extension already in the name.
    expect(calls).toEqual([[[1, 2, 3], "ZOVA_l1-2bucles_x.mp4"]]);
  });

  test("a bridge that cannot write the file fails in Spanish, with its reason", async () => {
    // The rejection arrives asynchronously, so save has to await the bridge inside its try block
    // to put its own text before the reason.
    const bridge = {
      saveVideo: () => Promise.reject(new Error("EACCES: permission denied")),
    };
    await expect(save(result, "x", { bridge })).rejects.toThrow(`${SAVE_FAILED}EACCES: permission denied`);
  });

  test("in a browser the file is downloaded under its name, which comes back", async () => {
    const downloads: [Blob, string][] = [];
    const download = (video: Blob, name: string) => downloads.push([video, name]);
    // Null, unlike undefined, does not trigger the default, so the page's own bridge is not looked
    // up and the download is used.
    expect(await save(result, "ZOVA_l1-2bucles_x", { bridge: null, download })).toBe("ZOVA_l1-2bucles_x.mp4");
    expect(downloads).toEqual([[result.video, "ZOVA_l1-2bucles_x.mp4"]]);
  });
});
