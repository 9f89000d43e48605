// Replay video figures: the time of one composed 1080 × 1920 video frame (backdrop and texts, game view,
// minimap, bar, cards, post-effects) over a whole replay (intro, loop, outro) of every shipped level's
// solution, in headless Chromium with software rendering; then one real export of l8 and the frame rate
// found in the file (ffprobe). A 60 fps capture keeps up while a frame takes well under 16.7 ms.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchPages, quantile, shippedLevels } from "./benchPage.ts";

const ROUNDS = 2;
const EXPORTED_LEVEL = "l8";

const MODULES = {
  sim: "/shared/sim/index.ts",
  replay: "/js/video/replay.ts",
  frame: "/js/video/frame.ts",
  layout: "/js/video/layout.ts",
};

const pages = await benchPages();
const levels = shippedLevels();
const rows: { level: string; loops: number; frames: number; median: number; p99: number }[] = [];
let exported: { bytes: string; winTick: number } | null = null;
try {
  const page = await pages.open({ viewport: { width: 1280, height: 720 } });
  for (const def of levels) {
    const times = await page.evaluate(
      async ({ def, rounds, modules }) => {
        const sim: typeof import("../app/web/shared/sim/index.ts") = await import(modules.sim);
        const replay: typeof import("../app/web/js/video/replay.ts") = await import(modules.replay);
        const video: typeof import("../app/web/js/video/frame.ts") = await import(modules.frame);
        const { FRAME }: typeof import("../app/web/js/video/layout.ts") = await import(modules.layout);
        const solved = sim.runSolution(def, def.solution as Parameters<typeof sim.runSolution>[1]);
        const groups = solved.echoes.map((echo) => [{ pid: 0, inputs: echo.inputs }]);
        const canvas = document.createElement("canvas");
        canvas.width = FRAME.w;
        canvas.height = FRAME.h;
        const ctx = canvas.getContext("2d", { alpha: false })!;
        const quiet = { onTick() {}, onWin() {} };
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const scene = video.videoScene(def, replay.replayLoop(def, groups), groups.length, 0);
          for (let now = 1000 / 60; !scene.run.finished; now += 1000 / 60) {
            replay.advanceReplay(scene.run, now, quiet);
            const t0 = performance.now();
            video.drawVideoFrame(ctx, scene, now);
            // Reading one pixel back forces the software raster of everything drawn this frame.
            ctx.getImageData(0, 0, 1, 1);
            // The first round warms caches (static layers, labels, overlay) up and is not counted.
            if (round > 0) times.push(performance.now() - t0);
          }
        }
        return times;
      },
      { def, rounds: ROUNDS, modules: MODULES },
    );
    const sorted = times.sort((a, b) => a - b);
    rows.push({
      level: def.id,
      loops: def.solution.length,
      frames: times.length,
      median: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
    });
  }

  const def = levels.find((level) => level.id === EXPORTED_LEVEL)!;
  exported = await page.evaluate(
    async ({ def, modules }) => {
      const sim: typeof import("../app/web/shared/sim/index.ts") = await import(modules.sim);
      const replay: typeof import("../app/web/js/video/replay.ts") = await import(modules.replay);
      const solved = sim.runSolution(def, def.solution as Parameters<typeof sim.runSolution>[1]);
      const groups = solved.echoes.map((echo) => [{ pid: 0, inputs: echo.inputs }]);
      const { state } = replay.replayLoop(def, groups);
      while (state.result === null) sim.step(state, {});
      const result = await window.Zova.Video.record({ def, groups, winTick: state.t });
      const bytes = new Uint8Array(await result.video.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { bytes: btoa(text), winTick: state.t };
    },
    { def, modules: MODULES },
  );
} finally {
  await pages.close();
}

console.log("video frame composition at 1080 × 1920 over a whole replay, after one warm-up replay (ms):");
for (const r of rows) {
  console.log(
    `  ${r.level.padEnd(4)} ${r.loops} loops  ${String(r.frames).padStart(4)} frames  median ${r.median.toFixed(2)}  p99 ${r.p99.toFixed(2)}`,
  );
}
const heaviest = [...rows].sort((a, b) => b.median - a.median)[0];
console.log(
  `  heaviest: ${heaviest.level}, median ${heaviest.median.toFixed(2)} ms, p99 ${heaviest.p99.toFixed(2)} ms`,
);

if (exported) {
  const dir = mkdtempSync(join(tmpdir(), "zova-bench-video-"));
  try {
    const file = join(dir, `${EXPORTED_LEVEL}.video`);
    writeFileSync(file, Buffer.from(exported.bytes, "base64"));
    const probe = JSON.parse(
      execFileSync(
        "ffprobe",
        [
          "-v",
          "error",
          "-count_frames",
          "-select_streams",
          "v:0",
          "-show_entries",
          "stream=codec_name,nb_read_frames,avg_frame_rate:format=duration,format_name",
          "-of",
          "json",
          file,
        ],
        { encoding: "utf8" },
      ),
    );
    const stream = probe.streams[0];
    const duration = Number(probe.format.duration);
    const expected = (100 + exported.winTick + 170) / 60;
    console.log(
      `exported ${EXPORTED_LEVEL}: ${probe.format.format_name}, ${stream.codec_name}, ${stream.nb_read_frames} frames in ${duration.toFixed(2)} s ` +
        `(replay ${expected.toFixed(2)} s): ${(stream.nb_read_frames / duration).toFixed(1)} frames per second`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
