// The account screen: a guest creates an account or logs in, a registered player logs out into a new
// guest session. The password lives only in its field and in the one request that carries it; a
// refused request changes nothing and leaves the fields as typed.
import { Api } from "../../api/api.ts";
import { GameState } from "../core/gameState.ts";
import type { SessionChange } from "../core/session.ts";
import { showToast } from "../dom/overlays.ts";
import { element, escapeMarkup } from "../dom/screens.ts";

export type AccountOperation = "register" | "login";

const GREETING = "¡Hola, ";

function errorLine(): HTMLElement {
  return element("acc-err");
}

function setBusy(busy: boolean): void {
  for (const id of ["btn-register", "btn-login", "btn-logout"]) {
    element<HTMLButtonElement>(id).disabled = busy;
  }
}

/** The entry hook: a fresh form each time the screen opens, so nothing typed before is appended to. */
export function renderAccount(): void {
  clearFields();
  showAccount();
}

function clearFields(): void {
  for (const id of ["acc-user", "acc-pass"]) element<HTMLInputElement>(id).value = "";
}

function showAccount(): void {
  errorLine().textContent = "";
  const user = GameState.user;
  const guest = user?.guest ?? true;
  const name = `<b>${escapeMarkup(user?.username ?? "")}</b>`;
  element("acc-who").innerHTML = guest ? `Juegas como invitado: ${name}` : `Sesión iniciada como ${name}`;
  element("acc-forms").classList.toggle("hidden", !guest);
  element("btn-logout").classList.toggle("hidden", guest);
}

async function submitAccount(operation: AccountOperation, onSessionChange: SessionChange): Promise<void> {
  const userField = element<HTMLInputElement>("acc-user");
  const passField = element<HTMLInputElement>("acc-pass");
  errorLine().textContent = "";
  setBusy(true);
  try {
    await Api[operation](userField.value.trim(), passField.value);
    onSessionChange(await Api.me());
  } catch (error) {
    errorLine().textContent = (error as Error).message;
    return;
  } finally {
    setBusy(false);
  }
  passField.value = "";
  showToast(`${GREETING}${GameState.user?.username ?? ""}!`);
  showAccount();
}

async function logout(onSessionChange: SessionChange): Promise<void> {
  setBusy(true);
  let failure = "";
  try {
    await Api.logout();
    onSessionChange(await Api.ensureSession());
  } catch (error) {
    failure = (error as Error).message;
  } finally {
    setBusy(false);
  }
  showAccount();
  errorLine().textContent = failure;
}

/** Page start: the screen's buttons ("← Volver" is a menu button of the screen framework). */
export function wireAccount(options: { onSessionChange: SessionChange }): void {
  const { onSessionChange } = options;
  element("btn-register").addEventListener("click", () => void submitAccount("register", onSessionChange));
  element("btn-login").addEventListener("click", () => void submitAccount("login", onSessionChange));
  element("btn-logout").addEventListener("click", () => void logout(onSessionChange));
  // Enter in the name goes on to the password; Enter in the password does what the form invites a
  // guest to do, create the account (the line under the buttons says so).
  const onEnter = (id: string, then: () => void) =>
    element(id).addEventListener("keydown", (e) => {
      if (e.code === "Enter" || e.code === "NumpadEnter") then();
    });
  onEnter("acc-user", () => element("acc-pass").focus());
  onEnter("acc-pass", () => void submitAccount("register", onSessionChange));
}
