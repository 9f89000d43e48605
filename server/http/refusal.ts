// A request refused with a status and a Spanish text the player can read; handlers throw it,
// the router turns it into `{ "error": text }`.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The rest of the request is not worth reading: the connection closes after the answer. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

export const BAD_SHAPE = "La petición no tiene los datos esperados.";

export function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}
