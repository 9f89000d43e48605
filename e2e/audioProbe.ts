// Loaded into the audio tests' blank page: publishes the audio modules and the helpers the tests
// drive them with (offline contexts, rendering with actions at set times, a WAV maker) as `audioProbe`.
import { EFFECT_NAMES } from "../app/web/js/audio/effects.ts";
import { applyVolumes, buildGraph, noiseBuffer } from "../app/web/js/audio/graph.ts";
import * as audio from "../app/web/js/audio/index.ts";
import { createVoice } from "../app/web/js/audio/voice.ts";
import { DEFAULT_VOLUMES, mergeVolumes } from "../app/web/js/audio/volumes.ts";

function offline(seconds: number, rate: number): OfflineAudioContext {
  return new OfflineAudioContext(1, Math.ceil(seconds * rate), rate);
}

/** Renders the context; each action runs when the render reaches its time (the clock then reads it). */
async function render(ctx: OfflineAudioContext, actions: [number, () => void][] = []): Promise<number[]> {
  for (const [time, run] of actions) {
    ctx.suspend(time).then(() => {
      run();
      ctx.resume();
    });
  }
  const buffer = await ctx.startRendering();
  return Array.from(buffer.getChannelData(0));
}

/** A mono 16-bit WAV holding equal sines at the given frequencies. */
function toneWav(rate: number, seconds: number, frequencies: number[]): ArrayBuffer {
  const frames = Math.round(rate * seconds);
  const view = new DataView(new ArrayBuffer(44 + 2 * frames));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + 2 * frames, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, 2 * frames, true);
  for (let i = 0; i < frames; i++) {
    let sample = 0;
    for (const f of frequencies) sample += Math.sin((2 * Math.PI * f * i) / rate);
    view.setInt16(44 + 2 * i, Math.round((sample / frequencies.length) * 0.5 * 32767), true);
  }
  return view.buffer;
}

const audioProbe = {
  ...audio,
  EFFECT_NAMES,
  DEFAULT_VOLUMES,
  mergeVolumes,
  applyVolumes,
  buildGraph,
  noiseBuffer,
  createVoice,
  offline,
  render,
  toneWav,
};

export type AudioProbe = typeof audioProbe;

(window as Window & { audioProbe?: AudioProbe }).audioProbe = audioProbe;
