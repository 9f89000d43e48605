// The shared result text for a campaign level and for the level of the day, with and without a medal:
// it names the heist, never its route, and ends in the link that opens it.
import { describe, expect, it } from "vitest";
import { shareText } from "./shareText.ts";

const home = "https://zova.example/juego/";

describe("shared result", () => {
  it.each([
    [
      "a campaign level with its medal",
      { name: "Barrido", levelId: "l17", loops: 2, ticks: 634, medal: "oro" as const },
      "ZOVA · «Barrido»\n2 bucles · 10.6 s · 🥇\nhttps://zova.example/juego/?nivel=l17",
    ],
    [
      "the level of the day, before the server gave a medal",
      { day: 40, name: "Barrido", levelId: "l17", loops: 1, ticks: 60 },
      "ZOVA · Golpe del día nº 40\n1 bucle · 1.0 s\nhttps://zova.example/juego/?dia=40",
    ],
    [
      "a published level, by its code made safe for the link",
      { name: "Mi golpe", levelId: "c-AB12&x", loops: 3, ticks: 300, medal: "bronce" as const },
      "ZOVA · «Mi golpe»\n3 bucles · 5.0 s · 🥉\nhttps://zova.example/juego/?nivel=AB12%26x",
    ],
  ])("%s", (_, result, text) => {
    expect(shareText({ ...result, home })).toBe(text);
  });
});
