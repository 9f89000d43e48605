// A medal as the page shows it: a word and a mark on screen (never its colour alone), the medal's
// picture in a shared result. Medals come from the server; anything else it might send reads as none.
import { MEDALS, type Medal } from "../../../shared/http/contract.ts";

const NAMES: Record<Medal, string> = { bronce: "Bronce", plata: "Plata", oro: "Oro" };
const PICTURES: Record<Medal, string> = { bronce: "🥉", plata: "🥈", oro: "🥇" };

export function knownMedal(medal: unknown): Medal | null {
  return MEDALS.find((known) => known === medal) ?? null;
}

/** "Oro", "Plata", "Bronce". */
export function medalName(medal: Medal): string {
  return NAMES[medal];
}

/** What a screen reader says: "medalla de oro". */
export function medalLabel(medal: Medal): string {
  return `medalla de ${NAMES[medal].toLowerCase()}`;
}

/** The medal's picture, for a text shared outside the game. */
export function medalPicture(medal: Medal): string {
  return PICTURES[medal];
}

/** The on-screen medal: a ring mark and the medal's word, named for screen readers. */
export function medalMarkup(medal: Medal, className: string): string {
  return (
    `<span class="medal medal-${medal} ${className}" role="img" aria-label="${medalLabel(medal)}">` +
    `<span aria-hidden="true">◉ ${NAMES[medal]}</span></span>`
  );
}
