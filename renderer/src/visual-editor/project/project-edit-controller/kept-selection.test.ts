/*
 * Runs a stored session and selection through the hand-over for the tab and route being loaded,
 * and expects either the element's evidence with its tag name or null.
 */
import { describe, expect, it } from "vitest";
import { keptSelectionTarget } from "./kept-selection";

/**
 * The `text` is missing from the expected target below, so handing it over as well would fail the
 * first case.
 */
const note = {
  bindingId: "b1",
  sourceIdentity: "src/App.jsx:9:10",
  selectorFingerprint: "s1",
  instanceFingerprint: "i1",
  runtimeInstanceId: "r1",
  textFingerprint: "t1",
  tagName: "p",
  text: "note",
};
/**
 * Only the tab and route are compared with the new load; the session's id plays no part in the
 * decision.
 */
const session = { sessionId: "old", route: "/", browserTabId: "tab-1" };

describe("keptSelectionTarget", () => {
  // Each later row departs from the first in one respect, so a failure points to the condition
  // that broke.
  it.each([
    ["the last load of this tab and route", { session, selection: note }, "tab-1", "/", true],
    ["another route", { session, selection: note }, "tab-1", "/about", false],
    ["another tab's page", { session, selection: note }, "tab-2", "/", false],
    ["no session", { session: null, selection: note }, "tab-1", "/", false],
    ["no selection", { session, selection: null }, "tab-1", "/", false],
    [
      "an element bound to no source",
      { session, selection: { ...note, sourceIdentity: "" } },
      "tab-1",
      "/",
      false,
    ],
  ])("hands over the selection of %s", (_case, store, tab, route, handed) => {
    const target = keptSelectionTarget(store, tab, route);
    expect(target).toEqual(
      handed
        ? {
            bindingId: "b1",
            sourceIdentity: "src/App.jsx:9:10",
            selectorFingerprint: "s1",
            instanceFingerprint: "i1",
            runtimeInstanceId: "r1",
            textFingerprint: "t1",
            tagName: "p",
          }
        : null,
    );
  });
});
