// The worker of a frame-exact export: takes its job, draws and encodes its segments, and reports each
// chunk, a preview now and then, each segment's end, or the failure. The page ends the worker when it is
// done with it.
import { encodeSegments, type SegmentJob, type SegmentMessage } from "./segmentEncoder.ts";

const scope = self as unknown as Worker;

function post(message: SegmentMessage): void {
  const moved =
    message.kind === "chunk" ? [message.chunk.data] : message.kind === "preview" ? [message.picture] : [];
  scope.postMessage(message, moved);
}

scope.onmessage = (event: MessageEvent<SegmentJob>) => {
  encodeSegments(event.data, post).catch((error) => post({ kind: "failed", reason: String(error) }));
};
