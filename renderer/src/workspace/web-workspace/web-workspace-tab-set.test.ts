/*
 * Checks how a stored tab set turns into a strip and back. Entries pass through the restore
 * function, which filters them by site, gives missing ids a positional one and picks the active
 * tab; the expectations compare the resulting tabs in order. The last case feeds the restored
 * strip through the storing function and restores it again. No store or web view takes part, so
 * each case stands on its own input.
 */
import { describe, expect, it } from "vitest";
import { ZERVA_WORKSPACE_HOME_TAB_ID } from "@ovikhub/shared-types";
import type { BrowserTabEntry } from "../tab-state";
import {
  restoreWebWorkspaceTabs,
  webWorkspaceTabEntries,
  webWorkspaceTabStateKey,
} from "./web-workspace-tab-set";

const ORIGIN = "https://zerva.test";
const HOME = `${ORIGIN}/workspace`;
/**
 * The patch is spread last, so a case can override any default; without an `id` the entry gets a
 * positional one on restore.
 */
const page = (url: string, patch: Partial<BrowserTabEntry> = {}): BrowserTabEntry => ({
  kind: "browser",
  url,
  ...patch,
});

describe("the web workspace's stored tab set", () => {
  it("keys each site's set by its origin", () => {
    expect(webWorkspaceTabStateKey(`${ORIGIN}/`)).toBe(webWorkspaceTabStateKey(ORIGIN));
    expect(webWorkspaceTabStateKey(ORIGIN)).not.toBe(webWorkspaceTabStateKey("https://other.test"));
    // The key starts with "zerva-workspace:", so it can't look like an absolute or UNC path.
    expect(webWorkspaceTabStateKey(ORIGIN)).not.toMatch(/^[\\/]/);
  });

  // Positional ids count dropped entries too: b is third in the list, so it becomes "restored:3"
  // although the home entry was taken out before it. Of the two entries sharing "tab:4", the first
  // wins.
  it("puts the home first and brings back only the site's pages, each id once", () => {
    const restored = restoreWebWorkspaceTabs(
      {
        activeTabId: "zerva-workspace:restored:3",
        entries: [
          page(`${ORIGIN}/a`),
          page(`${ORIGIN}/workspace/p1`, { id: ZERVA_WORKSPACE_HOME_TAB_ID, title: "项目一" }),
          page(`${ORIGIN}/b`, { title: "B", lastCommittedUrl: "https://evil.test/b" }),
          page("https://evil.test/c"),
          page(`http://zerva.test/insecure`),
          page(`${ORIGIN}/d`, { id: "zerva-workspace:tab:4" }),
          page(`${ORIGIN}/e`, { id: "zerva-workspace:tab:4" }),
          { kind: "file", path: "/ws/a.md" } as never,
        ],
      },
      HOME,
      ORIGIN,
    );
    expect(restored.tabs.map((tab) => [tab.id, tab.url, tab.title, tab.isHome])).toEqual([
      [ZERVA_WORKSPACE_HOME_TAB_ID, `${ORIGIN}/workspace/p1`, "项目一", true],
      ["zerva-workspace:restored:1", `${ORIGIN}/a`, `${ORIGIN}/a`, false],
      ["zerva-workspace:restored:3", `${ORIGIN}/b`, "B", false],
      ["zerva-workspace:tab:4", `${ORIGIN}/d`, `${ORIGIN}/d`, false],
    ]);
    // An off-site committed address is cleared without costing the tab, whose own address is on
    // the site.
    expect(restored.tabs[2]!.lastCommittedUrl).toBeNull();
    expect(restored.activeTabId).toBe("zerva-workspace:restored:3");
  });

  it.each([
    ["nothing stored", null],
    [
      "a home stored off the site",
      { activeTabId: "gone", entries: [page("https://evil.test/", { id: ZERVA_WORKSPACE_HOME_TAB_ID })] },
    ],
  ])("starts from the home address with %s", (_, stored) => {
    const restored = restoreWebWorkspaceTabs(stored, HOME, ORIGIN);
    // When the stored home address is refused, its whole entry is ignored, title included.
    expect(restored.tabs.map((tab) => [tab.url, tab.title])).toEqual([[HOME, "青砚工作台"]]);
    expect(restored.activeTabId).toBe(ZERVA_WORKSPACE_HOME_TAB_ID);
  });

  it("reads back what it stores", () => {
    const first = restoreWebWorkspaceTabs(
      { activeTabId: null, entries: [page(`${ORIGIN}/a`, { title: "A", faviconUrl: `${ORIGIN}/a.png` })] },
      HOME,
      ORIGIN,
    );
    // Page a was given "restored:1" and is stored with it. Were the id lost, a would now sit
    // second, behind home, and come back as "restored:2".
    const again = restoreWebWorkspaceTabs(
      { activeTabId: first.tabs[1]!.id, entries: webWorkspaceTabEntries(first.tabs) },
      HOME,
      ORIGIN,
    );
    expect(again).toEqual({ ...first, activeTabId: first.tabs[1]!.id });
  });
});
