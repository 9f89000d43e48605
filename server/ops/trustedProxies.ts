// The address a request comes from, for every per-address limit. It is the TCP peer, unless the peer is
// one of the trusted proxies: then it is the right-most `X-Forwarded-For` entry that is not a trusted
// proxy, since each proxy appends the address it saw and only the entries right of the client's are
// written by proxies. Without trusted proxies the header is never read.
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

/** "::ffff:10.0.0.1", as a dual-stack socket reports an IPv4 peer, is the IPv4 address itself. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function ipType(address: string): "ipv4" | "ipv6" | undefined {
  const version = isIP(address);
  return version === 4 ? "ipv4" : version === 6 ? "ipv6" : undefined;
}

/** The trusted proxies, from a comma-separated list of addresses and CIDR ranges; throws on a bad entry. */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(setting: string) {
    for (const entry of setting
      .split(",")
      .map((e) => e.trim())
      .filter(Boolean))
      this.add(entry);
  }

  /** Whether the TCP peer is one of the trusted proxies. */
  has(peer: string): boolean {
    const address = plainAddress(peer);
    const type = ipType(address);
    return type !== undefined && this.list.check(address, type);
  }

  /** The address the request comes from, for the limits and the room sockets. */
  clientAddress(req: IncomingMessage): string {
    const peer = req.socket.remoteAddress ?? "";
    const forwardedFor = req.headers["x-forwarded-for"];
    if (forwardedFor === undefined || !this.has(peer)) return peer;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : forwardedFor)
      .split(",")
      .map((hop) => plainAddress(hop.trim()));
    for (let i = hops.length - 1; i >= 0; i--) {
      // A proxy of ours never writes a malformed entry: one means the header is not to be believed.
      if (!ipType(hops[i])) return peer;
      if (!this.has(hops[i])) return hops[i];
    }
    // Every hop is a proxy of ours: the request began at the left-most one.
    return hops[0];
  }

  private add(entry: string): void {
    const [given, bits, extra] = entry.split("/");
    const address = plainAddress(given);
    const type = ipType(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const widest = type === "ipv4" ? 32 : 128;
    const badPrefix = prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest);
    if (!type || extra !== undefined || badPrefix || bits === "")
      throw new Error(`ZOVA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`);
    if (prefix === undefined) this.list.addAddress(address, type);
    else this.list.addSubnet(address, prefix, type);
  }
}
