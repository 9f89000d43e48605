// A frame-exact export made into a finished MP4: the encoded video chunks and the offline mix, encoded
// by the muxing library (AAC or Opus), written into the file as they come, and the index at the front,
// which upload sites ask for. The mix renders on the audio engine's own thread while the video's worker
// draws and encodes, so it costs the export no time of its own. The export loads this module, and with
// it the library, only when it starts; the named imports keep only the MP4 part of the library.
import {
  AudioBufferSource,
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from "mediabunny";
import type { EncodedVideo } from "./encodeFrames.ts";
import { AUDIO_BITS, type ExactFormat, VIDEO_FPS } from "./formats.ts";

/** The two tracks' makers, both started at once, and the number of video frames. */
export interface Mp4Parts {
  frames: number;
  mix(): Promise<AudioBuffer>;
  video(): Promise<EncodedVideo>;
}

/** Audio packets per second at most: Opus makes one every 20 ms, AAC one every 1024 samples (21 ms). */
const AUDIO_PACKETS_PER_SECOND = 50;
/** Room for the audio encoder's priming and last packets. */
const SPARE_AUDIO_PACKETS = 16;

export async function muxMp4(parts: Mp4Parts, codec: ExactFormat["audio"]) {
  const target = new BufferTarget();
  // The index's room is kept at the front and filled in at the end, so that each packet is written into
  // the file as it comes instead of being held apart until then.
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "reserve" }), target });
  const videoTrack = new EncodedVideoPacketSource("avc");
  output.addVideoTrack(videoTrack, { frameRate: VIDEO_FPS, maximumPacketCount: parts.frames });
  const audioTrack = new AudioBufferSource({ codec, bitrate: AUDIO_BITS });
  const seconds = parts.frames / VIDEO_FPS;
  output.addAudioTrack(audioTrack, {
    maximumPacketCount: Math.ceil(seconds * AUDIO_PACKETS_PER_SECOND) + SPARE_AUDIO_PACKETS,
  });
  await output.start();
  // The video first: its worker starts before the mix's replay is run on this thread.
  const made = parts.video();
  const mixed = parts.mix();
  // Each is awaited below; a failure of one while the other is awaited must not go unhandled.
  made.catch(() => {});
  mixed.catch(() => {});
  try {
    const video = await made;
    await Promise.all([
      (async () => {
        let first = true;
        for await (const chunk of video.chunks) {
          const { data, key, timestamp, duration } = chunk;
          const packet = new EncodedPacket(
            new Uint8Array(data),
            key ? "key" : "delta",
            timestamp / 1e6,
            duration / 1e6,
          );
          await videoTrack.add(packet, first ? { decoderConfig: video.decoderConfig } : undefined);
          first = false;
        }
        videoTrack.close();
      })(),
      video.done,
      // The muxer interleaves the tracks by time: the sound goes in as soon as it is mixed, so that the
      // video's packets are written as they come rather than queued until the sound arrives.
      (async () => {
        const mix = await mixed;
        await audioTrack.add(mix);
        audioTrack.close();
      })(),
    ]);
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => {});
    throw error;
  }
  return new Blob([target.buffer!], { type: "video/mp4" });
}
