// The title demo mode with a fake server answer and a recording port: it becomes the current mode,
// replays the solution as echoes with the last one as the hero, holds the finished loop 121 ticks,
// keeps running across title entries, and drops an answer that comes once another mode took over.
import { beforeEach, describe, expect, it } from "vitest";
import { B, encodeInputs, type LevelDef } from "../../../shared/sim/index.ts";
import type { DemoAnswer } from "../../api/api.ts";
import { tickMs } from "../play/clock.ts";
import { type FakeHost, fakeHost } from "../play/fakes.ts";
import { IDLE } from "../play/playMode.ts";
import { recordingPort } from "../play/recordingPort.ts";
import { createTitleDemo, type TitleDemo } from "./titleDemo.ts";

/** Walking right takes the loot at x 3.5 and escapes on the exit at x 5.5. */
const corridor: LevelDef = { id: "l6", mapRows: ["#######", "#S.$.X#", "#######"], time: 3 };
const walkRight = encodeInputs(new Uint8Array(180).fill(B.RIGHT));

let asked: string[];
let answer: (reply: DemoAnswer) => Promise<void>;
let demo: TitleDemo;
let host: FakeHost;

beforeEach(() => {
  host = fakeHost();
  asked = [];
  const fetchDemo = (level: string) => {
    asked.push(level);
    return new Promise<DemoAnswer>((resolve) => {
      answer = async (reply) => {
        resolve(reply);
        await Promise.resolve();
      };
    });
  };
  demo = createTitleDemo({ port: recordingPort().port, fetchDemo, frames: host });
});

/** Ticks of the demo, one display frame each. */
const ticks = (n: number) => {
  for (let i = 0; i < n; i++) demo.update(tickMs);
};

describe("title demo", () => {
  it("replays the solution as echoes, the last one the hero, and holds the end 121 ticks", async () => {
    demo.start();
    expect(host.current()).toBe(demo);
    expect(asked).toEqual(["l6"]);
    expect(demo.scene()).toBeNull();
    await answer({ def: corridor, loops: [walkRight, walkRight] });
    const { s, display } = demo.session!;
    expect(s.bodies.map((b) => [b.kind, display.get(b.id)?.hero ?? false])).toEqual([
      ["echo", false],
      ["echo", true],
    ]);
    expect(demo.scene()).toMatchObject({ s, myPid: null, routes: false, phase: "run" });
    while (!s.result) ticks(1);
    ticks(120);
    expect(demo.session!.s).toBe(s);
    ticks(1);
    expect(demo.session!.s).not.toBe(s);
    expect(demo.session!.s.t).toBe(0);
    expect(demo.session!.display.get(1)).toEqual({ hero: true });
  });

  it("keeps a running demo when the title is entered again", async () => {
    demo.start();
    await answer({ def: corridor, loops: [walkRight] });
    ticks(30);
    const { s } = demo.session!;
    demo.start();
    expect(asked).toHaveLength(1);
    expect(demo.session!.s).toBe(s);
    expect(s.t).toBe(30);
  });

  it("drops an answer that arrives after another mode became current", async () => {
    demo.start();
    host.setMode(IDLE);
    await answer({ def: corridor, loops: [walkRight] });
    expect(demo.session).toBeNull();
  });
});
