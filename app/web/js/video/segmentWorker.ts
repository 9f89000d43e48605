// The worker of one export segment: takes its job, draws and encodes it, and reports each chunk, a
// preview now and then, and the end or the failure. The page ends the worker when it is done with it.
import { encodeSegment, type SegmentJob, type SegmentMessage } from "./segmentEncoder.ts";

const scope = self as unknown as Worker;

function post(message: SegmentMessage): void {
  const moved =
    message.kind === "chunk" ? [message.chunk.data] : message.kind === "preview" ? [message.picture] : [];
  scope.postMessage(message, moved);
}

scope.onmessage = (event: MessageEvent<SegmentJob>) => {
  encodeSegment(event.data, post).catch((error) => post({ kind: "failed", reason: String(error) }));
};
