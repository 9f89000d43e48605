// Small readers for untrusted JSON: each gives the value when it has the expected shape, else refuses.
// Control characters (NUL, line breaks, terminal escapes) belong in no text a client sends: a body with
// one anywhere, keys included, is refused before any of it is used or stored.
import { BAD_SHAPE, refuse } from "./refusal.ts";

const CONTROL_CHARACTERS = "La petición lleva caracteres de control, que no se admiten en ningún campo.";
const CONTROL = /\p{Cc}/u;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a text, or any text inside a JSON value (keys included), holds a control character. */
function holdsControl(value: unknown): boolean {
  if (typeof value === "string") return CONTROL.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (isRecord(value)) return Object.entries(value).some(([k, v]) => CONTROL.test(k) || holdsControl(v));
  return false;
}

export function recordBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) refuse(400, BAD_SHAPE);
  if (holdsControl(body)) refuse(400, CONTROL_CHARACTERS);
  return body;
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : refuse(400, BAD_SHAPE);
}
