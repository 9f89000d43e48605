// How a room socket proves its session without putting the token in its URL, where proxies and access
// logs would keep it: the page offers two subprotocols, the room protocol's name and the token behind a
// prefix, and the server answers with the name alone.
export const ROOM_PROTOCOL = "zova";
const TOKEN_PREFIX = "zova-token.";

/** The subprotocols a page offers when it opens a room socket with this session token. */
export function roomProtocols(token: string): string[] {
  return [ROOM_PROTOCOL, TOKEN_PREFIX + token];
}

/** The session token among the offered subprotocols, if any. */
export function tokenOfProtocols(offered: Iterable<string>): string | undefined {
  for (const protocol of offered) {
    if (protocol.startsWith(TOKEN_PREFIX)) return protocol.slice(TOKEN_PREFIX.length);
  }
  return undefined;
}
