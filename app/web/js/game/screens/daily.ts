// "Golpe del día" on the title: the server's level of the day with its number and the player's streak,
// asked again at every title entry (the day turns at UTC midnight on the server's clock, never this
// page's). Pressing it plays that level as the day's, even before the campaign opens it, so its win goes
// on the day's board; a shared day's link (`?dia=`) opens it straight away. On a featured day the level
// is a published one, fetched from the server as any published level is opened.
import { COMMUNITY_PREFIX } from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api, ApiError, type DailyAnswer } from "../../api/api.ts";
import { GameState } from "../core/gameState.ts";
import { counted } from "../core/plural.ts";
import { levelByCode } from "../core/session.ts";
import { DAY_PARAM } from "../core/shareText.ts";
import { showToast } from "../dom/overlays.ts";
import { element } from "../dom/screens.ts";

const TEXT = {
  button: (day: number) => `Golpe del día nº ${day}`,
  streak: (days: number) => `racha: ${counted(days, "día", "días")}`,
  done: "hecho hoy",
  unreachable: "No se pudo saber cuál es el golpe del día. Inténtalo de nuevo en un momento.",
};

export interface DailyOptions {
  play(def: LevelDef): void;
}

export interface Daily {
  /** Title entry: asks the server for today's level and shows the button. */
  enter(): void;
  /** Plays today's level as the day's (the button, or a day's link). */
  open(): Promise<void>;
  /** The day a level is being played for, if it was opened as the level of the day. */
  dayOf(levelId: string): number | undefined;
  /** Another level starts, or the same one from elsewhere: it is no day's level then. */
  forget(): void;
}

/** Whether the page was opened from a shared day's link. */
export function linkedDay(search: string): boolean {
  return new URLSearchParams(search).has(DAY_PARAM);
}

function label(daily: DailyAnswer): string {
  const parts = [TEXT.button(daily.day)];
  if (daily.streak > 0) parts.push(TEXT.streak(daily.streak));
  if (daily.won) parts.push(TEXT.done);
  return parts.join(" · ");
}

export function createDaily(options: DailyOptions): Daily {
  const button = element("btn-daily");
  let playing: { day: number; level: string } | null = null;
  // Each title entry asks again; only the newest answer may write the button.
  let seq = 0;

  /** Today's level: a shipped one from the page's list, a published one by its code. */
  async function levelOfToday(id: string): Promise<LevelDef> {
    if (id.startsWith(COMMUNITY_PREFIX)) return levelByCode(id.slice(COMMUNITY_PREFIX.length));
    const def = GameState.levels.find((level) => level.id === id);
    if (!def) throw new Error(TEXT.unreachable);
    return def;
  }

  async function open(): Promise<void> {
    try {
      const today = await Api.daily();
      const def = await levelOfToday(today.level);
      playing = { day: today.day, level: def.id };
      options.play(def);
    } catch (error) {
      // A refusal says why (a published level hidden a moment ago); anything else is a failed ask.
      showToast(error instanceof ApiError && error.status !== undefined ? error.message : TEXT.unreachable);
    }
  }

  button.addEventListener("click", () => void open());
  return {
    enter() {
      const mine = ++seq;
      Api.daily()
        .then((today) => {
          if (mine !== seq) return;
          button.textContent = label(today);
          button.classList.remove("hidden");
        })
        .catch(() => {
          if (mine === seq) button.classList.add("hidden");
        });
    },
    open,
    dayOf: (levelId) => (playing?.level === levelId ? playing.day : undefined),
    forget() {
      playing = null;
    },
  };
}
