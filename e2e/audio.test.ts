// The audio engine in real headless Chromium. Offline renders measure what the platform does with
// the graph: silent buses, the reverb's wiring, a tone's pitch, the volume glide and the duck, the
// voice band and its clicks, the voice channel's busy window, the music by intensity. A last test
// drives the real-time engine the page uses through every cue, the three intensities and every line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";
import { level, toneLevel } from "./audioMeasure.ts";
import { type AudioPage, openAudioPage } from "./audioPage.ts";
import type { AudioProbe } from "./audioProbe.ts";

/**
 * The probe puts its helpers on `window`. Callbacks given to `page.evaluate` are serialised and
 * run in the page, so they reach the audio code only through this cast and get test values such as
 * `rate` as arguments, never by closure.
 */
type W = Window & { audioProbe: AudioProbe };

/**
 * One page serves the whole file. The offline tests stay independent because each builds its own
 * context and its own engine or graph in it.
 */
let audioPage: AudioPage;
beforeAll(async () => {
  audioPage = await openAudioPage();
});
afterAll(async () => {
  await audioPage.close();
  // Page errors gather over the whole run, so one raised in any test fails here, after the page
  // has closed, and not in the test that caused it.
  expect(audioPage.errors).toEqual([]);
});

/**
 * RMS limits a factor of 100 apart. A level between them counts as neither heard nor silent, so a
 * faint leak fails a test that expects silence.
 */
const SILENT = 1e-6;
const HEARD = 1e-4;

describe("mixer", () => {
  // An engine that defers nothing (as every one here) has its reverb from the first sample.
  it.each([
    { music: 0.7, sfx: 0.5, tone: true, tail: true },
    { music: 0, sfx: 0.5, tone: true, tail: false },
    // the reverb return enters the music bus: sound-effect reverberation follows the music volume
    { music: 0.7, sfx: 0, tone: true, tail: true },
    { music: 0, sfx: 0, tone: false, tail: false },
  ])(
    "music $music, sfx $sfx: tone heard $tone, reverb tail heard $tail",
    async ({ music, sfx, tone, tail }) => {
      const rate = 8000;
      const samples = await audioPage.page.evaluate(
        async ({ music, sfx, rate }) => {
          const p = (window as unknown as W).audioProbe;
          const ctx = p.offline(3, rate);
          // The engine is handed the very context that is rendered afterwards; `fetchVoice` giving
          // null leaves it without recordings.
          const audio = p.createAudio({ createContext: () => ctx, fetchVoice: async () => null });
          // set before init, with the whole settings record as the page passes it
          audio.setVolumes({
            music,
            voice: 0.9,
            sfx,
            subs: true,
            paths: false,
            fullscreen: false,
            server: "",
          });
          audio.init();
          audio.sfx("confirm");
          return p.render(ctx);
        },
        { music, sfx, rate },
      );
      // At 8000 Hz this covers samples 160 to 2239, while the cue itself sounds. The tail window
      // starts at 0.6 s, when the dry cue is over and only reverberation can remain.
      const toneWindow = level(samples, rate, 0.02, 0.28);
      const tailWindow = level(samples, rate, 0.6, 2.5);
      expect(toneWindow > HEARD, `tone window ${toneWindow}`).toBe(tone);
      // The line above only shows that a muted tone is not above HEARD; this one also demands that
      // it lies below SILENT. The tail gets the same pair of checks.
      expect(tone || toneWindow < SILENT).toBe(true);
      expect(tailWindow > HEARD, `tail window ${tailWindow}`).toBe(tail);
      expect(tail || tailWindow < SILENT).toBe(true);
    },
  );

  it("plays dry until a deferring engine has run its later steps, then with the reverb's tail", async () => {
    const rate = 8000;
    const samples = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(4, rate);
      const deferred: (() => void)[] = [];
      const audio = p.createAudio({
        createContext: () => ctx,
        fetchVoice: async () => null,
        // Steps are queued instead of run, so the test decides when the engine's idle time comes.
        // `void` drops the number that `push` returns.
        whenIdle: (run) => void deferred.push(run),
      });
      audio.init();
      audio.sfx("confirm");
      const idle = () => {
        // Loops until the queue is empty rather than over a snapshot, because a step may queue a
        // further one while it runs.
        while (deferred.length > 0) deferred.shift()!();
      };
      return p.render(ctx, [
        [
          1,
          () => {
            idle();
            audio.sfx("confirm");
          },
        ],
      ]);
    }, rate);
    expect(level(samples, rate, 0.02, 0.28)).toBeGreaterThan(HEARD);
    // The first cue has ended and the second is not due until 1 s, so a reverb that was already
    // wired would show up here.
    expect(level(samples, rate, 0.4, 0.95)).toBeLessThan(SILENT);
    // The same 0.6 s to 2.5 s after the cue as in the mixer cases, shifted by the second cue's
    // start at 1 s.
    expect(level(samples, rate, 1.6, 3.5)).toBeGreaterThan(HEARD);
  });

  it("sounds every cue, and nothing for a name that is not one", async () => {
    const rate = 8000;
    const levels = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const result: [string, number[]][] = [];
      // "__proto__" and "toString" exist on every plain object, so they catch a lookup that finds
      // inherited properties instead of cues.
      for (const name of [...p.EFFECT_NAMES, "nope", "__proto__", "toString"]) {
        // An offline context can render only once, so each name needs a fresh one.
        const ctx = p.offline(1, rate);
        const audio = p.createAudio({ createContext: () => ctx, fetchVoice: async () => null });
        audio.init();
        audio.sfx(name);
        result.push([name, await p.render(ctx)]);
      }
      return result;
    }, rate);
    const heard = levels.filter(([, samples]) => level(samples, rate, 0, 1) > HEARD).map(([name]) => name);
    // The list is written out rather than taken from EFFECT_NAMES: adding, renaming or muting a
    // cue has to be matched here, in alphabetical order.
    expect(heard.sort()).toEqual([
      "button",
      "card",
      "caught",
      "confirm",
      "deny",
      "door",
      "lever",
      "loot",
      "paradox",
      "ping",
      "plate",
      "restart",
      "rewind",
    ]);
    const unknown = levels.filter(([name]) => ["nope", "__proto__", "toString"].includes(name));
    // Exactly 0, not merely below SILENT: an unknown name must add nothing at all to the output.
    expect(unknown.map(([, samples]) => level(samples, rate, 0, 1))).toEqual([0, 0, 0]);
  });

  it("puts a tone's energy at its frequency", async () => {
    const rate = 16000;
    const samples = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(0.5, rate);
      const audio = p.createAudio({ createContext: () => ctx, fetchVoice: async () => null });
      // Music at 0 also shuts off the reverb return, leaving the dry tone alone to be measured.
      audio.setVolumes({ music: 0 });
      audio.init();
      audio.sfx("door"); // a sine gliding 320 → 300 Hz over 0.12 s
      return p.render(ctx);
    }, rate);
    // The window sits inside the 0.12 s glide, whose middle is 310 Hz. The other frequencies are
    // half, twice and three times that, plus one far away.
    const at = (hz: number) => toneLevel(samples, rate, hz, 0.01, 0.11);
    for (const other of [155, 620, 930, 2000]) expect(at(310)).toBeGreaterThan(10 * at(other));
  });

  it("glides a volume change with a 0.1 s time constant", async () => {
    const rate = 8000;
    const samples = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(2, rate);
      const volumes = { ...p.DEFAULT_VOLUMES, music: 0.8 };
      const graph = p.buildGraph(ctx, volumes, Math.random);
      // a steady low level into the music bus, well under the compressor's threshold
      const source = new ConstantSourceNode(ctx, { offset: 0.05 });
      source.connect(graph.music);
      source.start();
      return p.render(ctx, [
        [
          0.5,
          () => {
            // The return value is not used: the change has to land in `volumes` itself, which
            // `applyVolumes` reads next.
            p.mergeVolumes(volumes, { music: 0.4 });
            p.applyVolumes(graph, volumes);
          },
        ],
      ]);
    }, rate);
    const before = level(samples, rate, 0.3, 0.5);
    // The source is constant, so the RMS of a 10 ms slice follows the bus gain directly, and
    // dividing by the level before the change cancels everything else in the path.
    const ratio = (t: number) => level(samples, rate, t - 0.005, t + 0.005) / before;
    // One time constant gives 1 - 0.5 × 0.632 = 0.684. Suspension rounds up to a 128-frame block,
    // so the change really comes at 0.512 s and the ratio is nearer 0.707, within the 0.05
    // allowed.
    expect(ratio(0.6)).toBeCloseTo(1 - 0.5 * (1 - Math.exp(-1)), 1);
    expect(ratio(1.5)).toBeCloseTo(0.5, 2);
  });
});

describe("voice", () => {
  it("ducks the music to 45 % under a line, subtitle-only lines too, and lets it back slowly", async () => {
    const rate = 12800; // 128-frame render quanta of 10 ms: actions run exactly on time
    const { samples, shown } = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(6, rate);
      const volumes = { ...p.DEFAULT_VOLUMES };
      const graph = p.buildGraph(ctx, volumes, Math.random);
      const source = new ConstantSourceNode(ctx, { offset: 0.05 });
      source.connect(graph.music);
      source.start();
      // With no recordings, every line is subtitle-only and its length is estimated from its text.
      const voice = p.createVoice({ ensureGraph: () => graph, volumes, recordings: new Map() });
      const shown: [string, number][] = [];
      voice.onSubtitle((text, seconds) => shown.push([text, seconds]));
      const samples = await p.render(ctx, [[0.5, () => voice.say("time_low")]]);
      return { samples, shown };
    }, rate);
    // Holds only while the text has at least 23 characters, since the estimate has a floor of 1.6
    // s (1.6 × 14 = 22.4), as the last test spells out.
    const d = VOICE_LINES.time_low.length / 14;
    expect(shown).toEqual([[VOICE_LINES.time_low, d]]);
    const normal = level(samples, rate, 0.3, 0.5);
    const ratio = (t: number) => level(samples, rate, t - 0.005, t + 0.005) / normal;
    // 0.08 s after the line starts, one time constant of the duck: 1 - 0.55 × 0.632 = 0.652.
    expect(ratio(0.58)).toBeCloseTo(1 - 0.55 * (1 - Math.exp(-1)), 1);
    expect(ratio(0.5 + d - 0.05)).toBeCloseTo(0.45, 2);
    // The release is slower, with a constant of 0.5 s: half a second after the line's end the
    // level is back to 0.45 + 0.55 × 0.632 = 0.798.
    expect(ratio(0.5 + d + 0.5)).toBeCloseTo(0.45 + 0.55 * (1 - Math.exp(-1)), 1);
    // Six release constants later about 0.999 is reached. The render lasts 6 s, so with a line
    // longer than about 2.5 s this window would fall past its end and `level` would return 0.
    expect(ratio(0.5 + d + 3)).toBeCloseTo(1, 1);
  });

  it("plays a recording through the radio band into the voice bus, with a click after its end", async () => {
    const rate = 22050;
    const { samples, shown } = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(1.2, rate);
      const wav = p.toneWav(rate, 0.5, [150, 1800, 6000]);
      const audio = p.createAudio({
        createContext: () => ctx,
        // Decoding with `decodeAudioData` detaches the buffer it receives, so a copy is handed out
        // and `wav` stays usable.
        fetchVoice: async (id) => (id === "loot" ? wav.slice(0) : null),
      });
      audio.setVolumes({ music: 0 }); // no reverb: only the voice bus is heard
      audio.init();
      // Without this wait `say` could run before the recording is decoded and fall back to the
      // estimated length.
      await audio.voicesLoaded();
      const shown: number[] = [];
      audio.onSubtitle((_text, seconds) => shown.push(seconds));
      audio.say("loot");
      return { samples: await p.render(ctx), shown };
    }, rate);
    expect(shown).toEqual([0.5]);
    // Clear of the recording's start and end. The 0.4 s hold whole cycles of all three tones (60,
    // 720 and 2400), so they hardly leak into each other's measure.
    const at = (hz: number) => toneLevel(samples, rate, hz, 0.05, 0.45);
    // equal in the file; the 260 Hz high-pass and the 4200 Hz low-pass cut the outer two, the peak lifts 1800
    expect(at(1800)).toBeGreaterThan(3 * at(150));
    expect(at(1800)).toBeGreaterThan(2 * at(6000));
    const click = level(samples, rate, 0.55, 0.58);
    expect(click).toBeGreaterThan(HEARD);
    expect(level(samples, rate, 0.62, 1.2)).toBeLessThan(click / 100);
  });

  it("drops a line said within the busy window, and lets one with interrupt cut in at once", async () => {
    const rate = 25600; // 128-frame render quanta of 5 ms: actions run exactly on time
    const { samples, shown } = await audioPage.page.evaluate(async (rate) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(1.5, rate);
      // Frequency in Hz and length in seconds: a distinct pitch per line lets the single mixed
      // output show which line sounded when.
      const tones: Record<string, [number, number]> = {
        loop_new: [600, 0.2],
        caught: [1500, 0.5],
        win: [900, 0.5],
      };
      const audio = p.createAudio({
        createContext: () => ctx,
        fetchVoice: async (id) => (id in tones ? p.toneWav(rate, tones[id]![1], [tones[id]![0]]) : null),
      });
      audio.setVolumes({ music: 0 });
      audio.init();
      await audio.voicesLoaded();
      const shown: [string, number][] = [];
      // The context's clock is read as the subtitle fires, which gives the moment the line was
      // accepted.
      audio.onSubtitle((text) => shown.push([text, ctx.currentTime]));
      const samples = await p.render(ctx, [
        [
          0,
          () => {
            audio.say("loop_new");
            audio.say("loop_new2"); // busy: dropped, no subtitle
            audio.say("caught", { interrupt: true }); // stops loop_new at once
          },
        ],
        [
          0.6,
          () => {
            // `caught` started at 0, so the channel is busy until 0.7 s: this call is dropped,
            // while the same one at 0.8 s is accepted.
            audio.say("win"); // still within caught's 0.5 s + 0.2 s
            // An unknown id must give no subtitle, even with `interrupt`.
            audio.say("no_such_line", { interrupt: true });
          },
        ],
        [0.8, () => audio.say("win")],
      ]);
      return { samples, shown };
    }, rate);
    expect(shown.map(([text]) => text)).toEqual([VOICE_LINES.loop_new, VOICE_LINES.caught, VOICE_LINES.win]);
    expect(shown.map(([, time]) => Math.round(time * 10) / 10)).toEqual([0, 0, 0.8]);
    const at = (hz: number, from: number, to: number) => toneLevel(samples, rate, hz, from, to);
    const interrupting = at(1500, 0.05, 0.45);
    // An absolute floor first, so that the comparisons by ratio below are made against a line that
    // really sounds.
    expect(interrupting).toBeGreaterThan(0.01);
    expect(at(600, 0, 0.2)).toBeLessThan(interrupting / 50);
    // the interrupted line's closing click (due at 0.25 s) went with it; the line that cut in keeps its own
    const strayClick = at(2500, 0.25, 0.28);
    expect(strayClick).toBeLessThan(at(2500, 0.55, 0.58) / 5);
    const accepted = at(900, 0.85, 1.25);
    expect(accepted).toBeGreaterThan(0.01);
    // Ends just before 0.8 s: the call at 0.6 s was dropped, not played late.
    expect(at(900, 0.6, 0.79)).toBeLessThan(accepted / 50);
  });

  it("keeps one noise buffer of at least a second, replaced only by a longer one", async () => {
    const result = await audioPage.page.evaluate(() => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(1, 8000);
      const graph = p.buildGraph(ctx, { ...p.DEFAULT_VOLUMES }, Math.random);
      // 0.03 s asked for still yields 8000 frames, one second at this rate, which is why the 0.9 s
      // request finds the same buffer. 2.5 s needs 20000 frames and replaces it.
      const short = p.noiseBuffer(graph, 0.03);
      const second = p.noiseBuffer(graph, 0.9);
      const long = p.noiseBuffer(graph, 2.5);
      const after = p.noiseBuffer(graph, 1);
      const data = long.getChannelData(0);
      // Identity is compared inside the page, because audio buffers would not keep it when the
      // result is serialised back to the test.
      return {
        shortFrames: short.length,
        reused: second === short,
        longFrames: long.length,
        kept: after === long,
        inRange: data.every((v) => v >= -1 && v < 1),
      };
    });
    expect(result).toEqual({ shortFrames: 8000, reused: true, longFrames: 20000, kept: true, inRange: true });
  });
});

describe("music", () => {
  /** Renders `seconds` of music, firing the scheduler's timer every 40 ms as the page would. */
  async function renderMusic(options: { intensity: number; seconds: number; rate: number; stopAt?: number }) {
    return audioPage.page.evaluate(async ({ intensity, seconds, rate, stopAt }) => {
      const p = (window as unknown as W).audioProbe;
      const ctx = p.offline(seconds, rate);
      const running = new Set<() => void>();
      const audio = p.createAudio({
        createContext: () => ctx,
        fetchVoice: async () => null,
        // A fixed value makes runs repeatable, so levels at different intensities differ by the
        // intensity alone.
        random: () => 0.5,
        timers: {
          // Offline rendering does not keep pace with the wall clock, so a real interval would
          // fire at the wrong audio times. The callback is only stored, and the requested period
          // is ignored in favour of the 40 ms actions below.
          every(_ms, run) {
            running.add(run);
            return () => running.delete(run);
          },
        },
      });
      audio.setIntensity(intensity);
      audio.startMusic();
      const actions: [number, () => void][] = [];
      // Strictly before the end or the stop: a 3 s render gets ticks up to 2.96 s, a stop at 0.5 s
      // ticks up to 0.48 s. A context rejects a second suspension at the same frame, and one at or
      // past its end.
      for (let tick = 1; tick * 0.04 < Math.min(seconds, stopAt ?? seconds); tick++) {
        actions.push([
          tick * 0.04,
          () => {
            for (const run of running) run();
          },
        ]);
      }
      if (stopAt !== undefined) actions.push([stopAt, () => audio.stopMusic()]);
      return p.render(ctx, actions);
    }, options);
  }

  it("grows fuller with each intensity, the bass entering at 1", async () => {
    const rate = 12800;
    const runs = [];
    for (const intensity of [0, 1, 2]) runs.push(await renderMusic({ intensity, seconds: 3, rate }));
    const levels = runs.map((samples) => level(samples, rate, 0.1, 3));
    expect(levels[0]).toBeGreaterThan(HEARD);
    expect(levels[1]).toBeGreaterThan(levels[0]!);
    expect(levels[2]).toBeGreaterThan(levels[1]!);
    // the bass is chord 0's root (50) an octave down: 73.4 Hz, below every pad voice
    const bass = runs.map((samples) => toneLevel(samples, rate, 73.42, 0.15, 0.9));
    // The overall level could grow from other parts, so the bass is checked at its own frequency
    // against the run without it.
    expect(bass[1]).toBeGreaterThan(10 * bass[0]!);
  });

  it("lets a sounding pad ring out along its own envelope after stopMusic, then falls silent", async () => {
    const rate = 6400;
    const samples = await renderMusic({ intensity: 0, seconds: 14, rate, stopAt: 0.5 });
    // At least 2.5 s after the stop and with no more ticks, so what sounds was already scheduled.
    expect(level(samples, rate, 3, 4)).toBeGreaterThan(HEARD);
    expect(level(samples, rate, 13, 14)).toBeLessThan(SILENT);
  });
});

describe("the page's engine in real time", () => {
  it("starts, plays every cue and the music at three intensities, and says every line with its subtitle", async () => {
    const result = await audioPage.page.evaluate(async () => {
      const p = (window as unknown as W).audioProbe;
      const audio = p.Audio;
      const shown: [string, number][] = [];
      audio.onSubtitle((text, seconds) => shown.push([text, seconds]));
      audio.setVolumes({ music: 0.7, voice: 0.9, sfx: 0.5 });
      audio.init();
      const ctx = audio.ctx!;
      await audio.voicesLoaded();
      // A second `init` on a running engine must keep its context; `sameContext` below covers this
      // call too.
      audio.init();
      for (const name of p.EFFECT_NAMES) audio.sfx(name);
      audio.startMusic();
      for (const intensity of [0, 1, 2]) {
        audio.setIntensity(intensity);
        // Real time has to pass here, so that the engine's own timer can schedule music at each
        // intensity.
        await new Promise((done) => setTimeout(done, 300));
      }
      audio.stopMusic();
      audio.winSwell();
      // With `interrupt` each line cuts off the one before; without it the busy window would drop
      // all but the first.
      for (const id of Object.keys(p.VOICE_LINES)) audio.say(id, { interrupt: true });
      const state = ctx.state;
      // as the platform does until a gesture: a later init resumes the same context
      await (ctx as AudioContext).suspend();
      audio.init();
      // Waits for states, not for a time: a busy machine resumes and renders audio late, never wrongly.
      const until = async (holds: () => boolean) => {
        // Has no limit of its own: a state that never comes ends in the test's timeout.
        while (!holds()) await new Promise((done) => setTimeout(done, 10));
        return true;
      };
      await until(() => ctx.state === "running");
      return {
        state,
        resumedState: ctx.state,
        sameContext: audio.ctx === ctx,
        clockRuns: await until(() => ctx.currentTime > 0.5),
        tracks: audio.stream?.getAudioTracks().length,
        shown,
      };
    });
    expect(result).toMatchObject({
      state: "running",
      resumedState: "running",
      sameContext: true,
      clockRuns: true,
      tracks: 1,
    });
    // Checks order as well as completeness, since the lines were said in the key order of the same
    // table.
    expect(result.shown.map(([text]) => text)).toEqual(Object.values(VOICE_LINES));
    // every line was loaded: its length is the recording's, not the estimate from its text
    for (const [text, seconds] of result.shown) {
      expect(seconds).toBeGreaterThan(0.8);
      // The check above would pass for an estimate too, which is at least 1.6 s. This one tells
      // them apart: a 28-character line must not report 2 s to within 0.0005.
      expect(seconds).not.toBeCloseTo(Math.max(1.6, text.length / 14), 3);
    }
  });
});
