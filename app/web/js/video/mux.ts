// A frame-exact export made into a finished MP4: the encoded video chunks copied as they come, then
// the offline mix encoded by the muxing library (AAC or Opus), and the index at the front, which upload
// sites ask for. The sound comes after the whole video: the muxer holds every packet until the end
// anyway, and so the mix's audio graph and samples are made only once the video's worker, with its
// encoders (some 50 MB each) and frames, has ended, instead of both at once. The export loads this
// module, and with it the library, only when it starts; the named imports keep only the MP4 part of
// the library.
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

/** The two tracks' makers, each called only when its turn comes. */
export interface Mp4Parts {
  mix(): Promise<AudioBuffer>;
  video(): Promise<EncodedVideo>;
}

export async function muxMp4(parts: Mp4Parts, codec: ExactFormat["audio"]) {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target });
  const videoTrack = new EncodedVideoPacketSource("avc");
  output.addVideoTrack(videoTrack, { frameRate: VIDEO_FPS });
  const audioTrack = new AudioBufferSource({ codec, bitrate: AUDIO_BITS });
  output.addAudioTrack(audioTrack);
  await output.start();
  try {
    const video = await parts.video();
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
    ]);
    await audioTrack.add(await parts.mix());
    audioTrack.close();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => {});
    throw error;
  }
  return new Blob([target.buffer!], { type: "video/mp4" });
}
