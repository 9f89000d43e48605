// The admins' review of the levels hidden by reports, under the community list: shown only to an account
// the server names as admin (the server checks every request again), each hidden level with its reports,
// to restore it or take it down for good (a second press confirms). Player-made titles and names reach
// the markup escaped only.
import { Api, type HiddenLevel } from "../../api/api.ts";
import { GameState } from "../core/gameState.ts";
import { counted } from "../core/plural.ts";
import { element, escapeMarkup } from "../dom/screens.ts";

const TEXT = {
  loading: "Cargando niveles ocultos…",
  none: "No hay niveles ocultos pendientes de revisión.",
  more: (shown: number, total: number) => `Se muestran ${shown} de ${total} niveles ocultos.`,
  restored: (code: string) => `El nivel ${code} vuelve a estar a la vista.`,
  removed: (code: string) => `El nivel ${code} se ha retirado para siempre.`,
  confirmRemove: "¿Seguro? Pulsa otra vez para retirarlo",
};

function item(level: HiddenLevel): string {
  const code = escapeMarkup(level.code);
  return (
    `<li data-code="${code}"><b>${escapeMarkup(level.title)}</b> · de ${escapeMarkup(level.author)} · ${code} · ` +
    `${counted(level.reports, "denuncia", "denuncias")} · ${counted(level.plays, "partida", "partidas")} ` +
    `<button type="button" class="btn" data-restore="${code}">Restaurar</button> ` +
    `<button type="button" class="btn ghost" data-remove="${code}">Retirar</button></li>`
  );
}

export function createReview() {
  const box = element("review");
  const toggle = element<HTMLButtonElement>("btn-review");
  const panel = element("review-panel");
  const list = element("review-list");
  const message = element("review-msg");

  async function load(): Promise<void> {
    message.textContent = TEXT.loading;
    try {
      const { levels, total } = await Api.hiddenLevels();
      list.innerHTML = levels.map(item).join("");
      message.textContent =
        levels.length === 0 ? TEXT.none : total > levels.length ? TEXT.more(levels.length, total) : "";
    } catch (error) {
      message.textContent = (error as Error).message;
    }
  }

  function open(shown: boolean): void {
    panel.classList.toggle("hidden", !shown);
    toggle.setAttribute("aria-expanded", String(shown));
    if (shown) void load();
  }

  async function decide(button: HTMLButtonElement): Promise<void> {
    const restore = button.dataset.restore;
    const remove = button.dataset.remove;
    if (remove && button.dataset.armed === undefined) {
      button.dataset.armed = "";
      button.textContent = TEXT.confirmRemove;
      return;
    }
    button.disabled = true;
    try {
      if (restore) await Api.restoreLevel(restore);
      else if (remove) await Api.removeLevel(remove);
      await load();
      message.textContent = restore ? TEXT.restored(restore) : TEXT.removed(remove ?? "");
      // The pressed button is gone with its level: the keyboard goes on from the list's next one.
      (list.querySelector<HTMLButtonElement>("button") ?? toggle).focus();
    } catch (error) {
      button.disabled = false;
      message.textContent = (error as Error).message;
    }
  }

  toggle.addEventListener("click", () => open(panel.classList.contains("hidden")));
  list.addEventListener("click", (e) => {
    const button = (e.target as HTMLElement).closest<HTMLButtonElement>("button");
    if (button) void decide(button);
  });

  return {
    /** The community screen opens: the review shows for an admin only, closed until asked for. */
    enter(): void {
      box.classList.toggle("hidden", GameState.user?.admin !== true);
      open(false);
    },
  };
}
