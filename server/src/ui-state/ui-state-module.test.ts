/*
 * Exercises the UI state through the application router and, for simultaneous writes, through the
 * service directly, on a test database. `uiState` wires the database, module and router together
 * and returns small `patch` and `get` helpers beside the row repository. Most cases patch, read
 * back and compare, and the row count shows whether anything was stored.
 */
import { describe, expect, it } from "vitest";
import { createApplicationRouter } from "../core/http/application-router";
import { openTestDatabase } from "../core/fixtures/test-database";
import { createUiModule, UI_MODULE_ENTITIES } from "./ui-state-module";
import { DEFAULT_UI_STATE, UiStateEntity } from "./ui-state-service";
import type { UiState } from "./ui-state-service";

/**
 * Each call opens its own database, so a case starts without a row and can count from zero.
 */
async function uiState() {
  const database = await openTestDatabase(UI_MODULE_ENTITIES);
  const module = createUiModule(database.dataSource);
  const app = createApplicationRouter({
    ensureSchemaReady: async () => {},
    allowedOrigins: [],
    routers: [await module.routes()],
  });
  // The helper unwraps `data` and keeps the status; a refused patch has its status to check
  // instead.
  const patch = async (path: string, body: unknown) => {
    const response = await app.request(`/api${path}`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, data: ((await response.json()) as { data: unknown }).data };
  };
  const get = async () => ((await (await app.request("/api/ui")).json()) as { data: UiState }).data;
  return { service: module.service, rows: database.dataSource.getRepository(UiStateEntity), patch, get };
}

/**
 * The time is fixed, so entries differ only in what a case passes or spreads over them.
 */
const urlEntry = (url: string, title: string) => ({
  kind: "url",
  url,
  title,
  faviconUrl: null,
  openedAt: "2030-01-01T00:00:00.000Z",
});

describe("the UI state", () => {
  it("answers the default record on a fresh database and writes nothing until the first change", async () => {
    const ui = await uiState();
    expect(await ui.get()).toEqual(DEFAULT_UI_STATE);
    // Reading must not create the row: the defaults are answered from memory.
    expect(await ui.rows.count()).toBe(0);
    // Trimming turns " p1 " into "p1", the empty id is dropped and the second "p2" is a duplicate,
    // which leaves p2, p1 in first-seen order.
    await ui.patch("/ui", { projectOrder: ["p2", " p1 ", "p2", ""] });
    expect((await ui.get()).projectOrder).toEqual(["p2", "p1"]);
    expect(await ui.rows.count()).toBe(1);
  });

  // A height of 1 is raised to the minimum of 640, a height of 0 keeps the current 800, and 2000.4
  // rounds to 2000. A null `isMaximized` keeps the current value, here false.
  it.each([
    [{ window: { height: 1 } }, { height: 640, width: 1280, isMaximized: false }],
    [{ window: { height: 0, width: 2000.4 } }, { height: 800, width: 2000, isMaximized: false }],
    [{ window: { isMaximized: true } }, { height: 800, width: 1280, isMaximized: true }],
    [{ window: { isMaximized: null } }, { height: 800, width: 1280, isMaximized: false }],
  ])("merges %j into the window as %j", async (body, window) => {
    const ui = await uiState();
    expect((await ui.patch("/ui", body)).data).toMatchObject({ window });
  });

  it("lays a layout patch over the current layout one level deep", async () => {
    const ui = await uiState();
    await ui.patch("/ui", { layout: { a: 0, b: 2, nested: { x: 1 } } });
    // `b` survives because the patch does not name it, but `nested` is replaced whole, so its `x`
    // is gone.
    const { data } = await ui.patch("/ui", { layout: { a: 1, nested: { y: 2 } } });
    expect((data as UiState).layout).toEqual({ a: 1, b: 2, nested: { y: 2 } });
  });

  it("replaces one workspace's tabs through its own route and all of them through the state", async () => {
    const ui = await uiState();
    await ui.patch("/ui", { workspaceTabs: { "/w1": { tabs: [1] }, "/w2": { tabs: [2] } } });
    // The tab route touches only `/w1` and answers that workspace's state, not the whole record.
    expect(await ui.patch("/ui/workspace-tabs", { workspacePath: "/w1", state: { tabs: [9] } })).toEqual({
      status: 200,
      data: { tabs: [9] },
    });
    expect((await ui.get()).workspaceTabs).toEqual({ "/w1": { tabs: [9] }, "/w2": { tabs: [2] } });
    // An empty map is still a given value: it replaces the stored one and so removes every
    // workspace's tabs.
    await ui.patch("/ui", { workspaceTabs: {} });
    expect((await ui.get()).workspaceTabs).toEqual({});
  });

  it("stores recent browser entries once per place", async () => {
    const ui = await uiState();
    // The first two addresses differ only in host case and the trailing slash, so they count as
    // one place and the earlier entry in the list wins. The file entry has an empty `url` but is a
    // place of its own.
    await ui.patch("/ui", {
      browser: {
        recentEntries: [
          urlEntry("https://Example.com", "newest"),
          urlEntry("https://example.com/", "older"),
          { ...urlEntry("", ""), kind: "workspace-file", filePath: "/w/a.html", workspacePath: "/w" },
        ],
      },
    });
    const entries = (await ui.get()).browser.recentEntries;
    expect(entries.map((entry) => entry.title)).toEqual(["newest", ""]);
  });

  it("refuses a patch of the wrong shape and changes nothing", async () => {
    const ui = await uiState();
    const answer = await ui.patch("/ui", { agentComposerHeight: "tall" });
    expect(answer.status).toBe(400);
    // The refusal happens before the service writes, so not even a default row appears.
    expect(await ui.rows.count()).toBe(0);
  });

  it("keeps a theme selection, an active context and a tab update made at the same time", async () => {
    const ui = await uiState();
    // None of the three waits for another. Each saves the whole record, so without taking turns
    // the last save would put back old values for the other two fields.
    await Promise.all([
      ui.service.updateUiState({
        workspaceIconThemes: {
          dark: { activeThemeId: "t", sourceKind: "external", sourceVsixPath: "/themes/t.vsix" },
        },
      }),
      ui.service.updateUiState({ activeContext: { kind: "project", projectId: "p1" } }),
      ui.service.updateWorkspaceTabState("/w", () => ({ tabs: [] })),
    ]);
    const state = await ui.get();
    // Only the dark selection was patched; the light one must come through all three writes
    // unchanged.
    expect(state.workspaceIconThemes).toEqual({
      dark: { activeThemeId: "t", sourceKind: "external", sourceVsixPath: "/themes/t.vsix" },
      light: DEFAULT_UI_STATE.workspaceIconThemes.light,
    });
    expect(state.activeContext).toEqual({ kind: "project", projectId: "p1" });
    expect(state.workspaceTabs).toEqual({ "/w": { tabs: [] } });
  });
});
