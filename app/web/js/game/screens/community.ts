// "Niveles de la comunidad": the levels players published in the order asked for (newest, most played,
// best rated, not yet played, hardest), filtered by a tag and searched by title, author or code, twenty
// to a page, each card with a thumbnail drawn like the level select's, its rating and its difficulty from
// real wins, whether it was updated and which level it is a copy of, the week's featured level above
// them, an author's page (their levels with their totals) opened from a card's "Más de …", the level's
// board from its "Ver ranking" and a copy of it in the workshop from its "Abrir una copia en el Taller"
// (where its author allows copies); and opening one by its code, from a card or from a link
// (`?nivel=CODE`). Player-made titles and names reach the markup escaped only.

import {
  type AuthorAnswer,
  COMMUNITY_TAGS,
  type CommunityListAnswer,
  type RemixCredit,
} from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api, type CommunityLevel, type CommunitySort } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { counted, loopCount } from "../core/plural.ts";
import { levelByCode } from "../core/session.ts";
import { LEVEL_PARAM } from "../core/shareText.ts";
import { element, escapeMarkup } from "../dom/screens.ts";
import { thumbnail } from "./title.ts";

const TEXT = {
  loading: "Cargando niveles…",
  none: "Todavía no hay niveles que coincidan. ¡Crea uno en el Taller!",
  opening: "Abriendo el nivel…",
  reported: "Gracias: lo revisaremos. Con varias denuncias el nivel se oculta hasta entonces.",
  reportAsk: "¿Denunciar este nivel?",
  page: (page: number, pages: number) => `Página ${page} de ${pages}`,
  authorTitle: (name: string) => `Niveles de ${name}`,
  moreOf: (name: string) => `Más de ${name}`,
  updated: "actualizado",
  remix: "Abrir una copia en el Taller",
  authorTotals: ({ levels, plays, wins, votes }: AuthorAnswer["totals"]) =>
    `${counted(levels, "nivel", "niveles")} · ${counted(plays, "partida", "partidas")} · ` +
    `${counted(wins, "victoria", "victorias")} · ${ratingText(votes)}`,
};
/** The query parameter of a shared link. */

export interface CommunityOptions {
  /** Plays a published level as a single player. */
  play(def: LevelDef): void;
  /** Opens a published level's board, the level select's board dialog. */
  board(def: LevelDef): void;
  /** Opens a copy of a published level in the workshop. */
  remix(level: CommunityLevel): void;
}

/** The credit of a copy: the original by title while it is listed, by its author always. */
export function creditText({ title, author }: RemixCredit): string {
  return title === null ? `basado en un nivel retirado de ${author}` : `basado en «${title}» de ${author}`;
}

function detail(level: CommunityLevel): string {
  const best = level.bestLoops === null ? "sin victorias aún" : `récord: ${loopCount(level.bestLoops)}`;
  return `${counted(level.plays, "partida", "partidas")} · ${counted(level.wins, "victoria", "victorias")} · ${best}`;
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The share of 👍 with the count of ratings. */
export function ratingText({ up, down }: CommunityLevel["votes"]): string {
  const n = up + down;
  return n === 0
    ? "sin valoraciones"
    : `👍 ${percent(up / n)} de ${counted(n, "valoración", "valoraciones")}`;
}

/** The difficulty word with the clear rate, of how many players, and the winners' median loops. */
export function difficultyText(difficulty: CommunityLevel["difficulty"]): string {
  if (!difficulty) return "nadie lo ha jugado aún";
  const { word, clearRate, players, medianLoops } = difficulty;
  const median = medianLoops === null ? "" : ` · mediana: ${loopCount(medianLoops)}`;
  return `${word} · ganado por el ${percent(clearRate)} de ${counted(players, "jugador", "jugadores")}${median}`;
}

export function createCommunity({ play, board, remix }: CommunityOptions) {
  let page = 0;
  let pages = 1;
  let seq = 0;
  /** The author whose page is shown instead of the list, if any. */
  let author: string | null = null;
  const message = element("community-msg");

  /** Opens a published level by its code; a refusal stays on this screen as its message. */
  async function openByCode(code: string): Promise<boolean> {
    message.textContent = TEXT.opening;
    try {
      play(await levelByCode(code));
      message.textContent = "";
      return true;
    } catch (error) {
      message.textContent = (error as Error).message;
      return false;
    }
  }

  function card(level: CommunityLevel): HTMLElement {
    const box = document.createElement("div");
    box.className = "card community-card";
    box.dataset.code = level.code;
    box.innerHTML =
      `<div class="card-head"><span class="card-num">${escapeMarkup(level.code)}</span>` +
      `<span class="card-title">${escapeMarkup(level.title)}</span>` +
      (level.revision > 1
        ? `<span class="tag card-updated"><span aria-hidden="true">↻ </span>${TEXT.updated}</span>`
        : "") +
      `</div><div class="card-thumb-slot"></div>` +
      `<div class="card-detail">de ${escapeMarkup(level.author)} · ${escapeMarkup(detail(level))}</div>` +
      (level.basedOn ? `<div class="card-credit">${escapeMarkup(creditText(level.basedOn))}</div>` : "") +
      `<div class="card-stats"><span data-difficulty>${escapeMarkup(difficultyText(level.difficulty))}</span>` +
      `<span data-rating>${escapeMarkup(ratingText(level.votes))}</span></div>` +
      (level.tags.length
        ? `<div class="card-tags">${level.tags.map((t) => `<span class="tag">${escapeMarkup(t)}</span>`).join("")}</div>`
        : "") +
      // Beside "Jugar", after it, on its row however narrow the card: the way down a card reaches "Jugar"
      // first and "Denunciar" last.
      `<div class="row card-actions"><button type="button" class="btn primary" data-play>Jugar</button>` +
      `<button type="button" class="btn" data-board>Ver ranking</button>` +
      `<button type="button" class="btn ghost" data-author>${escapeMarkup(TEXT.moreOf(level.author))}</button></div>` +
      // On a row of its own: beside "Jugar" it would crowd the card's narrowest width.
      (level.remix
        ? `<div class="row card-remix"><button type="button" class="btn ghost" data-remix>${TEXT.remix}</button></div>`
        : "") +
      // Below "Jugar", so no walk by arrows or Tab reaches it first, and asked again before it is sent.
      `<div class="row card-report"><button type="button" class="btn ghost" data-report>Denunciar</button>` +
      `<span class="card-report-ask hidden" role="group" aria-label="${TEXT.reportAsk}">${TEXT.reportAsk} ` +
      `<button type="button" class="btn" data-report-yes>Sí, denunciar</button>` +
      `<button type="button" class="btn primary" data-report-no>Cancelar</button></span></div>`;
    box.querySelector(".card-thumb-slot")?.replaceWith(thumbnail(level.def));
    box.querySelector("[data-play]")?.addEventListener("click", () => {
      Audio.sfx("confirm");
      void openByCode(level.code);
    });
    box.querySelector("[data-board]")?.addEventListener("click", () => {
      Audio.sfx("button");
      board(level.def);
    });
    box.querySelector("[data-author]")?.addEventListener("click", () => showAuthor(level.author));
    box.querySelector("[data-remix]")?.addEventListener("click", () => {
      Audio.sfx("confirm");
      remix(level);
    });
    wireReport(box, level.code);
    return box;
  }

  /** "Denunciar" opens its question, whose "Cancelar" has the focus; only "Sí, denunciar" sends it. */
  function wireReport(box: HTMLElement, code: string): void {
    const report = box.querySelector<HTMLButtonElement>("[data-report]")!;
    const ask = box.querySelector<HTMLElement>(".card-report-ask")!;
    const asking = (open: boolean) => {
      report.classList.toggle("hidden", open);
      ask.classList.toggle("hidden", !open);
    };
    report.addEventListener("click", () => {
      asking(true);
      ask.querySelector<HTMLElement>("[data-report-no]")?.focus();
    });
    ask.querySelector("[data-report-no]")?.addEventListener("click", () => {
      asking(false);
      report.focus();
    });
    ask.querySelector("[data-report-yes]")?.addEventListener("click", () => {
      asking(false);
      report.disabled = true;
      Api.reportLevel(code)
        .then(() => {
          message.textContent = TEXT.reported;
        })
        .catch((error: Error) => {
          report.disabled = false;
          message.textContent = error.message;
        });
    });
  }

  /**
   * The week's featured level above the list; nothing there while there is none, it cannot be read, or
   * an author's page is shown.
   */
  async function loadFeatured(): Promise<void> {
    const section = element("community-featured");
    const level = await Api.featuredLevel().then(
      (answer) => answer.level,
      () => null,
    );
    element("community-featured-card").replaceChildren(...(level ? [card(level)] : []));
    section.classList.toggle("hidden", level === null || author !== null);
  }

  /** The author's page: their levels instead of the list, under their totals, until "Todos los niveles". */
  function showAuthor(name: string): void {
    author = name;
    page = 0;
    element("community-author-title").textContent = TEXT.authorTitle(name);
    element("community-author-totals").textContent = "";
    element("community-featured").classList.add("hidden");
    element("community-author").classList.remove("hidden");
    element("community-author-title").focus();
    void load();
  }

  /** A page of the list as asked for, or of the author's levels on their page. */
  async function listed(): Promise<CommunityListAnswer> {
    if (author === null) {
      const search = element<HTMLInputElement>("community-search").value;
      const sort = element<HTMLSelectElement>("community-sort").value as CommunitySort;
      const tag = element<HTMLSelectElement>("community-tag").value;
      return Api.communityList({ search, sort, tag, page });
    }
    const answer = await Api.authorLevels(author, page);
    element("community-author-totals").textContent = TEXT.authorTotals(answer.totals);
    return answer;
  }

  async function load(): Promise<void> {
    const mine = ++seq;
    const grid = element("community-grid");
    message.textContent = TEXT.loading;
    try {
      const answer = await listed();
      if (mine !== seq) return;
      pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
      grid.replaceChildren(...answer.levels.map(card));
      message.textContent = answer.levels.length ? "" : TEXT.none;
      element("community-page").textContent = TEXT.page(page + 1, pages);
      element<HTMLButtonElement>("btn-community-prev").disabled = page === 0;
      element<HTMLButtonElement>("btn-community-next").disabled = page + 1 >= pages;
    } catch (error) {
      if (mine === seq) message.textContent = (error as Error).message;
    }
  }

  function wire(): void {
    const tags = element<HTMLSelectElement>("community-tag");
    for (const tag of COMMUNITY_TAGS) tags.add(new Option(tag, tag));
    const fresh = () => {
      page = 0;
      author = null;
      element("community-author").classList.add("hidden");
      void load();
    };
    element("btn-community-all").addEventListener("click", () => {
      fresh();
      void loadFeatured();
      element("community-search").focus();
    });
    element("community-form").addEventListener("submit", (e) => {
      e.preventDefault();
      const search = element<HTMLInputElement>("community-search").value;
      // A whole code opens its level at once; anything else searches titles (and codes).
      if (/^\s*[A-Za-z0-9]{6}\s*$/.test(search)) {
        void openByCode(search).then((opened) => opened || fresh());
      } else fresh();
    });
    element("community-sort").addEventListener("change", fresh);
    element("community-tag").addEventListener("change", fresh);
    element("btn-community-prev").addEventListener("click", () => {
      page = Math.max(0, page - 1);
      void load();
    });
    element("btn-community-next").addEventListener("click", () => {
      page = Math.min(pages - 1, page + 1);
      void load();
    });
  }

  wire();
  return {
    enter: () => {
      void loadFeatured();
      void load();
    },
  };
}

/** The code a shared link carries, if the page was opened from one. */
export function linkedCode(search: string): string | null {
  return new URLSearchParams(search).get(LEVEL_PARAM);
}
