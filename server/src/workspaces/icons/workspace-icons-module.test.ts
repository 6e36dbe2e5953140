/*
 * Drives the icon routes over HTTP against a module built on temporary folders. Before each test
 * one bundled package with the two default theme ids is written, and the module gets an in-memory
 * selection store and a pick check that both read variables of the suite. Tests steer the server
 * by adding to the picked paths and then look at the answers and at the stored selections.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useServedRoutes, type ServedRoutes } from "../fixtures/serve-routes";
import { useTempFolders } from "../fixtures/temp-folders";
import { writeIconThemePackage } from "../fixtures/vsix-fixtures";
import type { WorkspaceIconTheme } from "./icon-theme-package-importer";
import {
  DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS,
  normalizeThemeSelection,
  type WorkspaceIconThemeSelections,
} from "./workspace-icon-theme-selection";
import { createWorkspaceIconsModule } from "./workspace-icons-module";
import type { WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";

const tempFolder = useTempFolders();
const serve = useServedRoutes();

describe("workspace icon routes", () => {
  let folder: string;
  let selections: WorkspaceIconThemeSelections;
  let api: ServedRoutes;
  let picked: Set<string>;

  beforeEach(async () => {
    picked = new Set();
    folder = await tempFolder();
    const bundled = path.join(folder, "icon-themes");
    // The shipped default ids, so a fresh UI state resolves to them.
    await writeIconThemePackage(path.join(bundled, "ovik-file-icons-1.0.0.vsix"), {
      themes: [{ id: "ovik-light" }, { id: "ovik-dark" }],
    });
    // Cloned because the store assigns into this object by mode; writing to the shared default
    // constant would carry one test's choice into the next.
    selections = structuredClone(DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS);
    const store: WorkspaceIconThemeSelectionStore = {
      readSelections: async () => structuredClone(selections),
      writeSelection: async (mode, selection) => {
        // Runs the merge rule of the UI state, so a bundled choice is stored with a null path and
        // an external one keeps its path.
        selections[mode] = normalizeThemeSelection(mode, selection, selections[mode]);
      },
    };
    const module = createWorkspaceIconsModule({
      selections: store,
      bundledWorkspaceIconThemeDirectoryPath: bundled,
      workspaceIconThemeCacheDir: path.join(folder, "cache"),
      // Looks at the set at call time, so a test can pick a file after the module has been built.
      isPickedFile: (filePath) => picked.has(filePath),
    });
    api = await serve(module.routes);
  });

  it("answers each mode's theme with absolute asset URLs that serve the icons", async () => {
    const answer = await api.get("/api/workspace-icons/dark");
    expect(answer.status).toBe(200);
    const theme = ((await answer.json()) as { data: WorkspaceIconTheme }).data;
    expect(theme.activeThemeId).toBe("ovik-dark");
    // The default file icon is a key into iconUrls, not a URL itself.
    const url = theme.iconUrls[theme.defaultFileIcon ?? ""];
    expect(url.startsWith(`${api.baseUrl}/api/workspace-icons/assets/v1/`)).toBe(true);

    const asset = await fetch(url);
    expect(asset.status).toBe(200);
    expect(Object.fromEntries(asset.headers)).toMatchObject({
      "cache-control": "no-store",
      "content-type": "image/svg+xml",
      "cross-origin-resource-policy": "cross-origin",
      "x-content-type-options": "nosniff",
    });
    expect(Number(asset.headers.get("content-length"))).toBe((await asset.arrayBuffer()).byteLength);

    // This mode is not in the route's enum, so validation answers before a theme is looked up.
    expect((await api.get("/api/workspace-icons/sepia")).status).toBe(400);
    // Overwrites the last two characters of the token, which the service then no longer resolves
    // to an asset.
    const altered = await fetch(`${url.slice(0, -2)}xx`);
    expect(altered.status).toBe(404);
    expect(await altered.json()).toEqual({ error: "Workspace icon asset was not found." });
  });

  it("lists the catalog and switches and imports themes per mode", async () => {
    const catalog = await api.get("/api/workspace-icons/catalog");
    // Two options, because the bundled package holds two themes and neither mode uses an external
    // package yet.
    expect(((await catalog.json()) as { data: unknown[] }).data).toHaveLength(2);

    const external = await writeIconThemePackage(path.join(folder, "mine.vsix"), {
      themes: [{ id: "mine" }],
    });
    // The package lies outside the bundled folder and no mode uses it yet, so the pick has to come
    // before the request or the answer would be 403.
    picked.add(external);
    const selected = await api.post("/api/workspace-icons/light/select", {
      sourceVsixPath: external,
      themeId: "mine",
    });
    expect(selected).toMatchObject({
      status: 200,
      body: { data: { activeThemeId: "mine", sourceKind: "external" } },
    });
    expect(selections.light).toEqual({
      activeThemeId: "mine",
      sourceKind: "external",
      sourceVsixPath: external,
    });

    // The import body carries no theme id; the package's single theme becomes the active one.
    const imported = await api.post("/api/workspace-icons/dark/import", { sourceVsixPath: external });
    expect(imported).toMatchObject({ status: 200, body: { data: { activeThemeId: "mine" } } });
  });

  // Each row has one bad field, and the message has to start with that field's name.
  it.each([
    [
      "an unknown mode",
      "/api/workspace-icons/sepia/select",
      { sourceVsixPath: "/x.vsix", themeId: "t" },
      /^mode: /,
    ],
    [
      "an empty package path",
      "/api/workspace-icons/dark/import",
      { sourceVsixPath: "" },
      /^sourceVsixPath: /,
    ],
  ])("answers 400 for %s", async (_name, route, body, message) => {
    const answer = await api.post(route, body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(message);
  });

  it("opens only a shipped package, one a mode uses or a file the user picked, and says why in words", async () => {
    const notZip = path.join(folder, "notes.vsix");
    await fs.writeFile(notZip, "not a zip");
    const unpicked = await writeIconThemePackage(path.join(folder, "unpicked.vsix"), {
      themes: [{ id: "other" }],
    });
    // These three are picked so that they get past the 403 and show the later failures: a file
    // that is no archive, a path that was never written and a folder. The valid package stays
    // unpicked, so its refusal rests on the missing pick and not on its contents.
    picked.add(notZip).add(path.join(folder, "gone.vsix")).add(folder);
    // The rows follow the order of the checks: path form, permission, existence, then readability.
    // The relative path names the shipped package and still gets 400 rather than 403, so its form
    // is judged first.
    const cases: Array<[string, number, string]> = [
      ["icon-themes/ovik-file-icons-1.0.0.vsix", 400, "请选择本机上的图标主题文件（.vsix）。"],
      [`${folder}/a\0.vsix`, 400, "请选择本机上的图标主题文件（.vsix）。"],
      ["/etc/passwd", 403, "只能使用内置的图标主题，或你在本机选择的图标主题文件。"],
      [unpicked, 403, "只能使用内置的图标主题，或你在本机选择的图标主题文件。"],
      [path.join(folder, "gone.vsix"), 404, "找不到所选的图标主题文件。"],
      [notZip, 400, "所选文件不是可用的图标主题包（.vsix）。"],
      [folder, 400, "所选文件不是可用的图标主题包（.vsix）。"],
    ];
    for (const [sourceVsixPath, status, message] of cases) {
      for (const route of ["/api/workspace-icons/dark/import", "/api/workspace-icons/dark/select"]) {
        // One body serves both routes, since the import schema drops the extra themeId.
        const answer = await api.post(route, { sourceVsixPath, themeId: "other" });
        // The path is part of the compared value so that a failing case shows which row it came
        // from.
        expect([sourceVsixPath, answer.status, answer.body]).toEqual([
          sourceVsixPath,
          status,
          { error: message },
        ]);
      }
    }
    // After these refusals the dark selection is still the default, so a failed request must not
    // write to the store.
    expect(selections.dark).toEqual(DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS.dark);
  });

  // The asset route is registered with plain get instead of openapi, which keeps it out of the
  // document.
  it("documents the theme routes but not the asset route", async () => {
    const document = (await (await api.get("/doc")).json()) as { paths: Record<string, unknown> };
    const paths = Object.keys(document.paths).filter((item) => item.includes("workspace-icons"));
    expect(paths.sort()).toEqual([
      "/api/workspace-icons/catalog",
      "/api/workspace-icons/{mode}",
      "/api/workspace-icons/{mode}/import",
      "/api/workspace-icons/{mode}/select",
    ]);
  });
});
