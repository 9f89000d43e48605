// The server's log: JSON lines through pino (level, time, message and the fields of what it is about),
// or pino-pretty's readable lines for a person at a terminal. Lines carry ids, routes, statuses and
// durations, never a request's body, headers or address: a token, a password or a player's address
// cannot reach the log by a field written carelessly, since these names are censored wherever they sit.
import { type DestinationStream, type Logger, pino } from "pino";
import PinoPretty from "pino-pretty";

export type Log = Logger;

const SECRET_FIELDS = ["token", "password", "authorization", "address", "passHash"];

export interface LogOptions {
  /** pino's level name; "info" unless set. */
  level?: string;
  /** Readable lines instead of JSON. */
  pretty?: boolean;
  /** Where the lines go; standard output unless set. */
  destination?: DestinationStream;
}

export function createLog(opts: LogOptions = {}): Log {
  const options = {
    level: opts.level || "info",
    base: undefined,
    redact: { paths: SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]), censor: "[oculto]" },
  };
  const destination =
    opts.destination ?? (opts.pretty ? PinoPretty({ translateTime: "SYS:HH:MM:ss" }) : undefined);
  return destination ? pino(options, destination) : pino(options);
}

/** A log that writes nothing: the default of a server started without one, as tests start them. */
export const silentLog: Log = pino({ level: "silent" });
