// Link and navigation policy: which new-window addresses reach the default browser, and which addresses
// count as the app's own origin.
import { describe, expect, test } from "vitest";
import { externalAddressOf, isAppAddress } from "./navigation.ts";

describe("new-window requests", () => {
  test.each([
    ["https://zova.example.org/ayuda", "https://zova.example.org/ayuda"],
    ["HTTPS://Example.org/", "HTTPS://Example.org/"],
    ["http://example.org/", undefined],
    ["mailto:a@example.org", undefined],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["zova://app/index.html", undefined],
    ["not an address", undefined],
  ])("%s → %s", (url, opened) => {
    expect(externalAddressOf(url)).toBe(opened);
  });
});

describe("the app's own origin", () => {
  // The whole host is compared, port included: "zova.invalid:8443" differs from "zova.invalid",
  // and so does a longer name that merely begins with it.
  test.each([
    ["https://zova.invalid/index.html?x=1", true],
    ["https://zova.invalid/", true],
    ["https://zova.invalid.example.org/", false],
    ["http://zova.invalid/", false],
    ["https://zova.invalid:8443/", false],
    ["https://example.org/", false],
    ["about:blank", false],
  ])("%s → %s", (url, own) => {
    expect(isAppAddress(url, "https://zova.invalid")).toBe(own);
  });

  test("a custom scheme's origin is compared by scheme and host", () => {
    // Both addresses share the scheme `zova:`, so the hosts "app" and "other" decide.
    expect(isAppAddress("zova://app/voice/loot.wav", "zova://app")).toBe(true);
    expect(isAppAddress("zova://other/index.html", "zova://app")).toBe(false);
  });
});
