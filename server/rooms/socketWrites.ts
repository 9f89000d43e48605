// Writing room messages to WebSocket connections at the least cost per message. A room sends each
// message to all its members as the same text: the WebSocket frame for it is built once and shared.
// And every write to a connection during one synchronous run (a timer run stepping every room, a
// handled request) goes out as one write when the run returns, not one per message: on a busy server
// the system calls per message, not the bytes, are what writing costs.
import type { Duplex } from "node:stream";

/** A server-to-client text frame: final, unmasked, with the length in the shortest form allowed. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head);
  return frame;
}

export class SocketWrites {
  private lastText: string | null = null;
  private lastFrame: Buffer | null = null;
  /** The connections corked in this run, to be uncorked when it returns. */
  private readonly corked: Duplex[] = [];
  private readonly flushNow = () => this.flush();

  /** Queues `text` as a frame on the connection's socket; it leaves when the current run returns. */
  send(socket: Duplex, text: string): void {
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastFrame = textFrame(text);
    }
    // Only this class leaves a socket corked beyond a call (the library uncorks before it returns), so a
    // socket not corked is one not yet written to in this run.
    if (socket.writableCorked === 0) {
      if (this.corked.length === 0) process.nextTick(this.flushNow);
      socket.cork();
      this.corked.push(socket);
    }
    socket.write(this.lastFrame);
  }

  private flush(): void {
    for (const socket of this.corked) socket.uncork();
    this.corked.length = 0;
    // The next run's first message is likely a new one: the shared frame is dropped with the run.
    this.lastText = null;
    this.lastFrame = null;
  }
}
