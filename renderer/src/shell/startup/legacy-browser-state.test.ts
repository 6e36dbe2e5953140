/*
 * Feeds small in-memory storages to the collector and compares both halves of its answer: the
 * record to migrate and the keys that may be removed. The cases cover settings, layout and tab
 * states in turn, then empty input. Many of them pin which key wins when several hold the same
 * thing, and that a value which could not be read keeps its key in storage.
 */
import { describe, expect, it } from "vitest";
import { collectLegacyBrowserState } from "./legacy-browser-state";

/**
 * Backed by a Map, so key(index) follows insertion order and gives null past the end, as a
 * browser's Storage does.
 */
function storageOf(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const collect = (entries: Record<string, string>) => collectLegacyBrowserState(storageOf(entries));

describe("collectLegacyBrowserState", () => {
  it("takes the inner record of the persisted-store wrapper and removes its key", () => {
    expect(
      collect({ "writing-workspace:settings": JSON.stringify({ state: { theme: "dark" }, version: 0 }) }),
    ).toEqual({ record: { settings: { theme: "dark" } }, keysToRemove: ["writing-workspace:settings"] });
  });

  // Each row holds a title, the stored entries and the expected settings. Only the settings are
  // compared here, not the keys to remove.
  it.each([
    [
      "the first parsed key wins",
      { "ovik:settings": '{"theme":"light"}', "writing-workspace:settings": '{"theme":"dark"}' },
      { theme: "light" },
    ],
    [
      "a JSON null gives way to a later value",
      { "ovik:settings": "null", "writing-workspace:settings": '{"theme":"dark"}' },
      { theme: "dark" },
    ],
    ["a JSON null alone is taken", { "writing-workspace:settings": "null" }, null],
    [
      "an unparsable value is skipped",
      { "ovik:settings": "{oops", "writing-workspace:settings": '{"theme":"dark"}' },
      { theme: "dark" },
    ],
  ])("settings: %s", (_case, entries, settings) => {
    expect(collect(entries).record.settings).toEqual(settings);
  });

  it("keeps an unparsable settings value in storage", () => {
    expect(collect({ "ovik:settings": "{oops" })).toEqual({ record: {}, keysToRemove: [] });
  });

  it("converts layout texts and removes every key of a field that was found", () => {
    const { record, keysToRemove } = collect({
      "ovik:right-sidebar-collapsed": "true",
      "writing-workspace:right-sidebar-collapsed": "false",
      "ovik:left-sidebar-width": "320",
      "ovik:agent-chat-width": "  ",
      "ovik:git-panel-layout": "tree",
      "ovik:agent-right-sidebar-width": "500",
    });
    // The blank width stays text, because Number("  ") would turn it into 0. The retired agent
    // sidebar width yields no field, though its key is listed for removal below.
    expect(record.layout).toEqual({
      editorRightSidebarCollapsed: true,
      leftSidebarWidth: 320,
      agentChatWidth: "  ",
      gitPanelLayout: "tree",
    });
    // Both sides are sorted, so the order of removal is left open.
    expect(keysToRemove.sort()).toEqual(
      [
        "ovik:right-sidebar-collapsed",
        "writing-workspace:right-sidebar-collapsed",
        "ovik:left-sidebar-width",
        "ovik:agent-chat-width",
        "ovik:git-panel-layout",
        "ovik:agent-right-sidebar-width",
      ].sort(),
    );
  });

  it("prefers the first key of a field over a later one", () => {
    // The preferred key is stored second here, which shows that the key table decides and not the
    // storage order.
    expect(
      collect({ "writing-workspace:left-sidebar-width": "280", "ovik:left-sidebar-width": "300" }).record
        .layout,
    ).toEqual({ leftSidebarWidth: 300 });
  });

  it("gathers tab states by decoded path, earlier prefixes winning, and skips what does not decode", () => {
    const path = "/home/me/项目 a";
    // The editor entry is stored first, yet the file prefix wins. "%E0%A4%A" ends in a cut-off
    // escape, which makes decodeURIComponent throw.
    const { record, keysToRemove } = collect({
      [`ovik:editor-tabs:${encodeURIComponent(path)}`]: '{"from":"editor"}',
      [`ovik:file-tabs:${encodeURIComponent(path)}`]: '{"from":"file"}',
      "ovik:file-tabs:%E0%A4%A": '{"bad":"encoding"}',
      "ovik:file-tabs:%2Fbroken": "{not json",
      "ovik:file-tabs:": '{"empty":"path"}',
      "writing-workspace:file-tabs:__proto__": '{"odd":"path"}',
    });
    // Object.fromEntries creates an own "__proto__" property; writing that name in an object
    // literal would set the prototype instead.
    expect(record.workspaceTabs).toEqual(
      Object.fromEntries([
        [path, { from: "file" }],
        ["__proto__", { odd: "path" }],
      ]),
    );
    expect(Object.getPrototypeOf(record.workspaceTabs)).toBe(Object.prototype);
    expect(keysToRemove.sort()).toEqual(
      [
        `ovik:editor-tabs:${encodeURIComponent(path)}`,
        `ovik:file-tabs:${encodeURIComponent(path)}`,
        "writing-workspace:file-tabs:__proto__",
      ].sort(),
    );
  });

  it("finds nothing without storage or legacy keys", () => {
    expect(collectLegacyBrowserState(null)).toEqual({ record: {}, keysToRemove: [] });
    expect(collect({ unrelated: "1" })).toEqual({ record: {}, keysToRemove: [] });
  });
});
