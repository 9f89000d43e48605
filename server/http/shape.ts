// Small readers for untrusted JSON: each gives the value when it has the expected shape, else refuses.
import { BAD_SHAPE, refuse } from "./refusal.ts";

const CONTROL_CHARACTERS = "La petición lleva caracteres de control, que no se admiten en ningún campo.";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function recordBody(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : refuse(400, BAD_SHAPE);
}

const CONTROL = /\p{Cc}/u;

/** Whether a text, or any text inside a JSON value (keys included), holds a control character. */
export function holdsControl(value: unknown): boolean {
  if (typeof value === "string") return CONTROL.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (isRecord(value)) return Object.entries(value).some(([k, v]) => CONTROL.test(k) || holdsControl(v));
  return false;
}

/** A text field; control characters (NUL, line breaks, escapes) belong in no field and are refused. */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") refuse(400, BAD_SHAPE);
  if (CONTROL.test(value)) refuse(400, CONTROL_CHARACTERS);
  return value;
}
