/*
 * Exercises the store that holds window-open decisions until their windows turn up. `record` files
 * a decision under its opener, `take` removes and returns one, and `forRequest` looks one up by
 * address without removing it, waiting if there is none yet. Openers are plain strings here, and
 * each test builds its own store.
 */
import { describe, expect, it } from "vitest";
import type { WindowOpenDecision } from "../desktop-shell";
import { PopupDecisions } from "./chromium-navigation-guard";

const DENY: WindowOpenDecision = { action: "deny" };
const ALLOW: WindowOpenDecision = { action: "allow", options: { show: true, scriptsEnabled: true } };

describe("PopupDecisions", () => {
  it.each([
    ["its own address", "https://a.example/", ALLOW],
    ["a redirected window: the oldest allowed one", "https://login.example/step", ALLOW],
  ])("gives a window of its opener the decision for %s", (_label, url, expected) => {
    const decisions = new PopupDecisions<string>();
    // The denied entry comes first, so the redirected case shows the fallback passing over it:
    // nothing under "main" has the login address, and "other" is ignored.
    decisions.record("main", "https://evil.example/", DENY);
    decisions.record("main", "https://a.example/", ALLOW);
    decisions.record("other", "https://login.example/step", DENY);
    expect(decisions.take("main", url)).toBe(expected);
  });

  it("answers nothing for a window nobody decided on, and each decision once", () => {
    const decisions = new PopupDecisions<string>();
    decisions.record("main", "https://evil.example/", DENY);
    expect(decisions.take("main", "https://other.example/")).toBeNull();
    expect(decisions.take("main", "https://evil.example/")).toBe(DENY);
    expect(decisions.take("main", "https://evil.example/")).toBeNull();
  });

  it("lets a new window's request wait for the decision, and gives up after a while", async () => {
    const decisions = new PopupDecisions<string>();
    const waiting = decisions.forRequest("https://a.example/", 1_000);
    decisions.record("main", "https://a.example/", ALLOW);
    await expect(waiting).resolves.toBe(ALLOW);
    await expect(decisions.forRequest("https://never.example/", 20)).resolves.toBeNull();
  });

  it("forgets decisions whose window never showed up", () => {
    let now = 0;
    const decisions = new PopupDecisions<string>(() => now);
    decisions.record("main", "https://a.example/", ALLOW);
    // Expired entries are dropped inside `record`, so the second decision is what removes the
    // first, by then 60 s old against a 10 s lifetime.
    now = 60_000;
    decisions.record("main", "https://b.example/", DENY);
    expect(decisions.take("main", "https://a.example/")).toBeNull();
  });
});
