// The page without its server: the notice while the network is gone, and the wins kept meanwhile sent
// when the server can be reached again (at each boot and whenever the network comes back), each
// outcome told in one toast, refusals with the server's reason.
import { PendingRuns, type SentRun } from "../../api/pendingRuns.ts";
import { GameState } from "../core/gameState.ts";
import { takeVerifiedBest } from "../core/session.ts";
import { showToast } from "../dom/overlays.ts";
import { element } from "../dom/screens.ts";

export const OFFLINE_TEXT =
  "Sin conexión: juegas con la copia guardada de ZOVA. Tus golpes se enviarán al volver la red.";
const OUTCOME_TOAST_MS = 6000;

function levelName(id: string): string {
  const def = GameState.levels.find((level) => level.id === id);
  return def?.name ?? id;
}

export function outcomeText(sent: SentRun): string {
  const name = levelName(sent.run.level);
  return "answer" in sent
    ? `Golpe «${name}» jugado sin conexión: verificado y guardado.`
    : `El servidor rechazó el golpe «${name}» jugado sin conexión: ${sent.refusal}`;
}

/** Sends the kept wins; the best of each accepted one becomes the local best. */
export async function sendKeptWins(): Promise<void> {
  const sent = await PendingRuns.send();
  if (sent.length === 0) return;
  for (const result of sent) {
    if ("answer" in result && result.answer.best) takeVerifiedBest(result.run.level, result.answer.best);
  }
  showToast(sent.map(outcomeText).join(" · "), OUTCOME_TOAST_MS);
}

function showConnection(online: boolean): void {
  const notice = element("net-status");
  notice.textContent = online ? "" : OFFLINE_TEXT;
  notice.classList.toggle("hidden", online);
}

/** Page start: the notice follows the network, and its return sends what was kept. */
export function watchConnection(): void {
  showConnection(navigator.onLine);
  addEventListener("offline", () => showConnection(false));
  addEventListener("online", () => {
    showConnection(true);
    void sendKeptWins();
  });
}
