// The rating in the completion dialog: once the server has verified a registered player's win of a
// published level, 👍 or 👎 for it, which the player may change; the answer shows the level's rating
// as it stands. Only such a win offers it: the server refuses everyone else in any case.
import { COMMUNITY_PREFIX, type Vote } from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { GameState } from "../core/gameState.ts";
import { element } from "../dom/screens.ts";
import { ratingText } from "./community.ts";

const TEXT = {
  sending: "Enviando tu valoración…",
  thanks: (rating: string) => `Gracias. Valoración del nivel: ${rating}`,
};

export interface Rating {
  /** A new win: no rating offered until it is verified. */
  reset(): void;
  /** The win of `def` was verified: a published level offers its rating to a registered player. */
  offer(def: LevelDef): void;
}

export function createRating(): Rating {
  const box = element("cmp-rate");
  const message = element("cmp-rate-msg");
  const buttons: Record<Vote, HTMLButtonElement> = {
    up: element<HTMLButtonElement>("btn-vote-up"),
    down: element<HTMLButtonElement>("btn-vote-down"),
  };
  let code: string | null = null;

  const press = (vote: Vote | null) => {
    for (const [which, button] of Object.entries(buttons))
      button.setAttribute("aria-pressed", String(which === vote));
  };

  for (const [vote, button] of Object.entries(buttons) as [Vote, HTMLButtonElement][]) {
    button.addEventListener("click", () => {
      const rated = code;
      if (!rated) return;
      message.textContent = TEXT.sending;
      Api.voteLevel(rated, vote)
        .then((answer) => {
          if (rated !== code) return;
          press(answer.vote);
          message.textContent = TEXT.thanks(ratingText(answer.votes));
        })
        .catch((error: Error) => {
          if (rated === code) message.textContent = error.message;
        });
    });
  }

  return {
    reset() {
      code = null;
      box.classList.add("hidden");
    },
    offer(def) {
      if (!def.id.startsWith(COMMUNITY_PREFIX) || !GameState.user || GameState.user.guest) return;
      code = def.id.slice(COMMUNITY_PREFIX.length);
      press(null);
      message.textContent = "";
      box.classList.remove("hidden");
    },
  };
}
