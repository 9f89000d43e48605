// Small readers for untrusted JSON: each gives the value when it has the expected shape, else refuses.
import { BAD_SHAPE, refuse } from "./refusal.ts";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function recordBody(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : refuse(400, BAD_SHAPE);
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : refuse(400, BAD_SHAPE);
}
