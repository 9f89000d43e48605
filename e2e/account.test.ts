// The account screen in a real Chromium against the real server: a guest who has won l1 is refused a
// bad password and a name too long (kept as typed), then creates an account and keeps the progress;
// logging out gives a new guest (and, with the server out of reach, says so); the account logs in from
// a second browser profile and finds its progress and unlocked levels. By keyboard, Enter in the
// password creates the account the form offers, ArrowDown goes to its button, and the form opens empty.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import { freePort, openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { openLevel, winLevel, winningLoops } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

const accountView = (page: Page) =>
  page.evaluate(() => ({
    who: document.getElementById("acc-who")!.textContent,
    forms: !document.getElementById("acc-forms")!.classList.contains("hidden"),
    logout: !document.getElementById("btn-logout")!.classList.contains("hidden"),
    error: document.getElementById("acc-err")!.textContent,
    user: window.Zova.GameState.user,
    levelsWon: Object.keys(window.Zova.GameState.progress),
  }));

async function openAccount(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cuenta", exact: true }).click();
  await page.locator("#s-account.show").waitFor();
}

async function fillAccount(page: Page, username: string, password: string): Promise<void> {
  await page.locator("#acc-user").fill(username);
  await page.locator("#acc-pass").fill(password);
}

describe("account", () => {
  test("a guest who won l1 is refused a short password, then creates an account and keeps the progress", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await winLevel(page, "l1");
    await page.clock.runFor(1400);
    await page.locator("#btn-cmp-menu").click();
    await page.locator("#s-levels [data-go='title']").click();
    await openAccount(page);
    const guest = await accountView(page);
    expect(guest).toMatchObject({ forms: true, logout: false, error: "", levelsWon: ["l1"] });
    expect(guest.user?.guest).toBe(true);
    expect(guest.who).toContain(guest.user!.username);

    await fillAccount(page, "  rata_gris ", "123");
    await page.getByRole("button", { name: "Crear cuenta" }).click();
    await expect
      .poll(() => accountView(page))
      .toMatchObject({
        error: "La contraseña debe tener de 6 a 200 caracteres.",
        user: guest.user,
        forms: true,
      });
    expect(await page.locator("#acc-pass").inputValue()).toBe("123");

    // A name far too long is refused with the rule, and kept in the field exactly as typed.
    const longName = "rata".repeat(75);
    await fillAccount(page, longName, "clave secreta ");
    await page.getByRole("button", { name: "Crear cuenta" }).click();
    await expect
      .poll(() => accountView(page))
      .toMatchObject({
        error: "El nombre de usuario debe tener de 3 a 20 caracteres: letras, números, «_», «-» o «.».",
        user: guest.user,
      });
    expect(await page.locator("#acc-user").inputValue()).toBe(longName);

    await page.locator("#acc-user").fill("  rata_gris ");
    await page.getByRole("button", { name: "Crear cuenta" }).click();
    await expect
      .poll(() => accountView(page))
      .toMatchObject({
        user: { username: "rata_gris", guest: false },
        forms: false,
        logout: true,
        error: "",
        levelsWon: ["l1"],
      });
    expect((await accountView(page)).who).toContain("rata_gris");
    expect(await page.locator("#toast").textContent()).toBe("¡Hola, rata_gris!");
    // The greeting leaves the line that names the player in view.
    const [toastBox, whoBox] = await Promise.all(
      ["#toast", "#acc-who"].map((s) => page.locator(s).boundingBox()),
    );
    expect(toastBox!.y > whoBox!.y + whoBox!.height || toastBox!.y + toastBox!.height < whoBox!.y).toBe(true);
    expect(await page.locator("#acc-pass").inputValue()).toBe("");
    expect(await page.locator("#who").textContent()).toContain("rata_gris");
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join("\n"));
    expect(stored).not.toContain("clave secreta");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("by keyboard a guest creates the account with Enter; the form opens empty every time", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await openAccount(page);
    expect(await page.locator("#acc-enter").textContent()).toContain("crea la cuenta");
    await page.locator("#acc-user").fill("zorro_rojo");
    await page.locator("#acc-pass").fill("clave-1");
    await page.locator("#acc-pass").press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-register");

    // Typed text left behind is gone when the screen opens again, so nothing is appended to it.
    await page.keyboard.press("Escape");
    await page.locator("#s-title.show").waitFor();
    await openAccount(page);
    const fields = () => Promise.all(["#acc-user", "#acc-pass"].map((s) => page.locator(s).inputValue()));
    expect(await fields()).toEqual(["", ""]);

    await page.locator("#acc-user").fill("zorro_rojo");
    await page.locator("#acc-pass").fill("clave-1");
    await page.locator("#acc-pass").press("Enter");
    await expect
      .poll(() => accountView(page))
      .toMatchObject({ user: { username: "zorro_rojo", guest: false }, error: "", logout: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("logging out gives a new guest; a second profile logs in and finds the progress and unlocked levels", async () => {
    const first = await openGame(env.browser, env.server.url);
    await waitForTitle(first.page);
    const loops = winningLoops("l1").map(encodeInputs);
    await first.page.evaluate(async (runLoops) => {
      const { Api } = window.Zova;
      await Api.register("buho_azul", "otra-clave");
      await Api.complete("l1", runLoops);
    }, loops);
    await first.page.reload();
    await waitForTitle(first.page);
    await openAccount(first.page);
    expect(await accountView(first.page)).toMatchObject({ logout: true, forms: false, levelsWon: ["l1"] });

    // With the server out of reach the token is forgotten all the same, the old player stays on show
    // until a session can be had, and the error says why.
    const nowhere = `http://127.0.0.1:${await freePort()}`;
    await first.page.evaluate((url) => {
      window.Zova.Settings.server = url;
    }, nowhere);
    await first.page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect
      .poll(() => accountView(first.page))
      .toMatchObject({
        error: "No se pudo conectar con el servidor.",
        user: { username: "buho_azul", guest: false },
        logout: true,
      });
    expect(await first.page.evaluate(() => localStorage.getItem("zova.token"))).toBeNull();

    await first.page.evaluate(() => {
      window.Zova.Settings.server = "";
    });
    await first.page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect
      .poll(() => accountView(first.page))
      .toMatchObject({
        forms: true,
        logout: false,
        levelsWon: [],
        error: "",
      });
    const newGuest = (await accountView(first.page)).user!;
    expect(newGuest.guest).toBe(true);
    expect(newGuest.username).not.toBe("buho_azul");
    // The only complaints are the browser's own reports of the blocked address.
    expect(first.errors.filter((error) => !error.includes(nowhere))).toEqual([]);
    await first.context.close();

    const second = await openGame(env.browser, env.server.url);
    await waitForTitle(second.page);
    await openAccount(second.page);
    await fillAccount(second.page, "buho_azul", "clave-mala");
    await second.page.getByRole("button", { name: "Iniciar sesión" }).click();
    await expect.poll(async () => (await accountView(second.page)).error).not.toBe("");
    expect((await accountView(second.page)).user?.guest).toBe(true);

    await second.page.locator("#acc-pass").fill("otra-clave");
    await second.page.getByRole("button", { name: "Iniciar sesión" }).click();
    await expect
      .poll(() => accountView(second.page))
      .toMatchObject({
        user: { username: "buho_azul", guest: false },
        levelsWon: ["l1"],
        error: "",
      });
    await second.page.locator("#s-account [data-go='title']").click();
    await second.page.getByRole("button", { name: "Jugar", exact: true }).click();
    const locked = await second.page
      .locator("#level-grid .card")
      .evaluateAll((cards) => cards.map((card) => card.classList.contains("locked")));
    expect(locked.slice(0, 3)).toEqual([false, false, true]);
    expect(second.errors).toEqual([]);
    await second.context.close();
  });
});
