// The rules for user names and passwords, and the display names of guests.
import { randomInt } from "node:crypto";

const NAME_RULE = /^[\p{L}\p{Nd}_.-]{3,20}$/u;

export const USERNAME_ERROR =
  "El nombre de usuario debe tener de 3 a 20 caracteres: letras, números, «_», «-» o «.».";
export const PASSWORD_ERROR = "La contraseña debe tener de 6 a 200 caracteres.";

/** The name as it will be stored, or undefined when it breaks the rule. */
export function normalUsername(raw: string): string | undefined {
  const name = raw.trim().normalize("NFC");
  return NAME_RULE.test(name) ? name : undefined;
}

export function validPassword(password: string): boolean {
  const length = [...password].length;
  return length >= 6 && length <= 200;
}

const GUEST_WORDS = ["Sombra", "Gato", "Zorro", "Lince", "Búho", "Urraca", "Garduña", "Comadreja"];

/** A display name for a guest; the space keeps it apart from every registered name. */
export function guestName(): string {
  return `${GUEST_WORDS[randomInt(GUEST_WORDS.length)]} ${randomInt(1000, 10000)}`;
}
