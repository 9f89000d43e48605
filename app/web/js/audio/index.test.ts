// The engine where the platform has no audio (as in Node): every call is a silent no-op that throws
// nothing, and voice lines still hand their subtitles on, with the estimated length.
import { describe, expect, it } from "vitest";
import { Audio, createAudio, VOICE_LINES } from "./index.ts";
import { DEFAULT_VOLUMES, mergeVolumes } from "./volumes.ts";

describe("Audio without platform audio", () => {
  it("ignores every call and leaves ctx and stream empty", () => {
    // The precondition of this test: with a platform AudioContext present, the calls below would
    // not exercise the silent path.
    expect(globalThis.AudioContext).toBeUndefined();
    Audio.setVolumes({ music: 0.2, subs: false });
    Audio.init();
    Audio.init();
    Audio.sfx("loot");
    Audio.startMusic();
    Audio.setIntensity(2);
    Audio.winSwell();
    Audio.stopMusic();
    expect(Audio.ctx).toBeNull();
    expect(Audio.stream).toBeNull();
  });

  it("still shows subtitles, for the text's length / 14 seconds", () => {
    // A context factory that throws must leave the engine as silent as a missing one, with
    // subtitles still delivered.
    const audio = createAudio({
      createContext: () => {
        throw new Error("refused");
      },
    });
    const shown: [string, number][] = [];
    audio.onSubtitle((text, seconds) => shown.push([text, seconds]));
    audio.say("l1_plate");
    audio.say("win");
    audio.say("no_such_line", { interrupt: true });
    // Every plain object inherits this key, so a bare lookup in the line table would find
    // something; like the unknown name above, it must show nothing.
    audio.say("__proto__");
    expect(shown).toEqual([
      [VOICE_LINES.l1_plate, VOICE_LINES.l1_plate.length / 14],
      [VOICE_LINES.win, VOICE_LINES.win.length / 14],
    ]);
  });
});

describe("mergeVolumes", () => {
  // Bad or missing values keep the defaults 0.7, 0.9 and 0.5. Finite ones are clamped, so -1 gives
  // 0 and 4 gives 1, but infinity counts as no volume and leaves sfx at 0.5.
  it.each([
    ["the whole settings record", { music: 0.3, voice: 0, sfx: 1, subs: true, paths: false }, [0.3, 0, 1]],
    ["a partial record", { sfx: 0.2 }, [0.7, 0.9, 0.2]],
    ["values that are not volumes", { music: "loud", voice: Number.NaN, sfx: null }, [0.7, 0.9, 0.5]],
    ["out of range", { music: -1, voice: 4, sfx: Number.POSITIVE_INFINITY }, [0, 1, 0.5]],
    ["not a record", null, [0.7, 0.9, 0.5]],
  ])("takes %s", (_, record, [music, voice, sfx]) => {
    // `mergeVolumes` writes into its first argument, so each row works on a copy and the shared
    // defaults stay intact.
    const volumes = { ...DEFAULT_VOLUMES };
    mergeVolumes(volumes, record);
    expect(volumes).toEqual({ music, voice, sfx });
  });
});
