// Turns the encoder's raw output into a finished file without re-encoding: the encoder's WebM has no
// duration and no seek index, and its MP4 is fragmented. The packets are copied as they are into a new
// file with its duration in the header, a seek index, and (MP4) the index at the front, which upload
// sites ask for. The recorder loads this module (and with it the muxing library) only when an export
// finishes, so the page itself stays small; the named imports keep only MP4 and WebM of the library.
import {
  BlobSource,
  BufferTarget,
  EncodedAudioPacketSource,
  type EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputTrack,
  MP4,
  Mp4OutputFormat,
  Output,
  WEBM,
  WebMOutputFormat,
} from "mediabunny";
import { containerOf } from "./formats.ts";

type AddPacket = (packet: EncodedPacket, first: boolean) => Promise<void>;

export async function finishRecording(raw: Blob, mime: string): Promise<Blob> {
  const input = new Input({ source: new BlobSource(raw), formats: [MP4, WEBM] });
  try {
    const target = new BufferTarget();
    const output = new Output({
      format:
        containerOf(mime) === "video/mp4"
          ? new Mp4OutputFormat({ fastStart: "in-memory" })
          : new WebMOutputFormat(),
      target,
    });
    const copies: { track: InputTrack; add: AddPacket }[] = [];
    for (const track of await input.getTracks()) {
      const add = await outputTrack(output, track);
      if (add) copies.push({ track, add });
    }
    await output.start();
    // All tracks are fed at once: the muxer interleaves them by time and may wait on the slower one.
    await Promise.all(copies.map(({ track, add }) => copyPackets(new EncodedPacketSink(track), add)));
    await output.finalize();
    return new Blob([target.buffer!], { type: containerOf(mime) });
  } finally {
    input.dispose();
  }
}

/** Adds the output track a recorded track's packets go to; none for a track of another kind. */
async function outputTrack(output: Output, track: InputTrack): Promise<AddPacket | null> {
  if (track.isVideoTrack()) {
    const [codec, decoderConfig] = [track.codec, await track.getDecoderConfig()];
    if (!codec || !decoderConfig) return null;
    const source = new EncodedVideoPacketSource(codec);
    output.addVideoTrack(source);
    return (packet, first) => source.add(packet, first ? { decoderConfig } : undefined);
  }
  if (track.isAudioTrack()) {
    const [codec, decoderConfig] = [track.codec, await track.getDecoderConfig()];
    if (!codec || !decoderConfig) return null;
    const source = new EncodedAudioPacketSource(codec);
    output.addAudioTrack(source);
    return (packet, first) => source.add(packet, first ? { decoderConfig } : undefined);
  }
  return null;
}

async function copyPackets(
  sink: { packets(): AsyncGenerator<EncodedPacket> },
  add: AddPacket,
): Promise<void> {
  let first = true;
  for await (const packet of sink.packets()) {
    await add(packet, first);
    first = false;
  }
}
