// Loaded into a blank page by the remux test: records a short canvas-and-tone clip with the platform's
// encoder in a given format and remuxes it, giving back both files as base64 for ffprobe on the Node side.
import { finishRecording } from "../app/web/js/video/remux.ts";

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // Spreading a whole clip into one call could exceed the engine's argument limit, so bytes go in
  // 32768 at a time: 70000 bytes take three passes, the last one short.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function recordClip(mime: string, ms: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext("2d")!;
  const stream = canvas.captureStream(30);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
  const recorder = new MediaRecorder(stream, { mimeType: mime });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handler is set before recording starts; the recorder delivers its last chunk before the
  // stop event, so once this resolves `chunks` is complete.
  const stopped = new Promise((done) => {
    recorder.onstop = done;
  });
  recorder.start(250);
  const start = performance.now();
  await new Promise<void>((done) => {
    const frame = (now: number) => {
      // Each frame changes the colour so the captured stream keeps getting new pictures; over 1500
      // ms the hue turns 375 degrees, just past a full circle.
      ctx.fillStyle = `hsl(${(now - start) / 4}, 80%, 50%)`;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      if (now - start < ms) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  await audio.close();
  // The blob type drops the codecs: "video/webm;codecs=vp9,opus" becomes "video/webm".
  return new Blob(chunks, { type: mime.split(";")[0] });
}

async function remuxProbe(mime: string, ms: number): Promise<{ raw: string; finished: string }> {
  const raw = await recordClip(mime, ms);
  return { raw: await base64(raw), finished: await base64(await finishRecording(raw, mime)) };
}

declare global {
  interface Window {
    remuxProbe: typeof remuxProbe;
  }
}
// Module declarations are not globals, so the test's page calls can reach the function only
// through `window`.
window.remuxProbe = remuxProbe;
