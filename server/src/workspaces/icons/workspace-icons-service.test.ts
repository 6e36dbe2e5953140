/*
 * Tests the icon service directly, with real packages in a temporary folder and a selection store
 * in memory. Each test starts with two bundled packages and a state without theme ids, then checks
 * both what the service answers and what it leaves in the store. Together they cover the defaults,
 * version choice, external packages, fallbacks and refusals.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempFolders } from "../fixtures/temp-folders";
import { writeIconThemePackage } from "../fixtures/vsix-fixtures";
import { IconThemePackageImporter } from "./icon-theme-package-importer";
import {
  normalizeThemeSelection,
  type WorkspaceIconThemeMode,
  type WorkspaceIconThemeSelection,
  type WorkspaceIconThemeSelections,
} from "./workspace-icon-theme-selection";
import { WorkspaceIconsService, type WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";

const tempFolder = useTempFolders();

/** The UI state's part in this: it merges each write through the selection rule. */
class MemorySelectionStore implements WorkspaceIconThemeSelectionStore {
  constructor(public selections: WorkspaceIconThemeSelections) {}
  /**
   * Hands out a copy, so the service can change the stored state only through writeSelection.
   */
  async readSelections() {
    return structuredClone(this.selections);
  }
  async writeSelection(mode: WorkspaceIconThemeMode, selection: WorkspaceIconThemeSelection) {
    // For a bundled write with an empty id this rule fills in the shipped default, not the ids
    // configured below, so a stored "duo-light" shows that the service passed the id itself.
    this.selections[mode] = normalizeThemeSelection(mode, selection, this.selections[mode]);
  }
}

/**
 * A function rather than a constant, because the store changes the object it is given and each
 * test needs its own.
 */
const fresh = (): WorkspaceIconThemeSelections => ({
  light: { activeThemeId: null, sourceKind: "bundled", sourceVsixPath: null },
  dark: { activeThemeId: null, sourceKind: "bundled", sourceVsixPath: null },
});

describe("WorkspaceIconsService", () => {
  let folder: string;
  let bundled: string;
  let store: MemorySelectionStore;
  let service: WorkspaceIconsService;

  beforeEach(async () => {
    folder = await tempFolder();
    bundled = path.join(folder, "icon-themes");
    await writeIconThemePackage(path.join(bundled, "plain-icons-2.0.0.vsix"), {
      displayName: "Plain",
      themes: [{ id: "plain" }],
    });
    // Holds both default ids used below; the other package has neither of them.
    await writeIconThemePackage(path.join(bundled, "duo-icons-1.2.0.vsix"), {
      displayName: "Duo",
      themes: [{ id: "duo-light" }, { id: "duo-dark" }],
    });
    store = new MemorySelectionStore(fresh());
    service = new WorkspaceIconsService({
      bundledDirectoryPath: bundled,
      importer: new IconThemePackageImporter(path.join(folder, "cache")),
      selections: store,
      defaultThemeIds: { light: "duo-light", dark: "duo-dark" },
      // The user chose the outside packages these tests use; the routes' tests refuse the others.
      isPickedFile: () => true,
    });
  });

  it("answers the bundled default of each mode on a fresh state and stores the ids it filled in", async () => {
    // The array elements are awaited in turn, so the light request has finished, its write
    // included, before the dark one starts.
    const [light, dark] = [await service.getTheme("light"), await service.getTheme("dark")];
    expect([light.activeThemeId, dark.activeThemeId]).toEqual(["duo-light", "duo-dark"]);
    expect(light).toMatchObject({ extensionLabel: "Duo", sourceKind: "bundled" });
    expect(store.selections).toEqual({
      light: { activeThemeId: "duo-light", sourceKind: "bundled", sourceVsixPath: null },
      dark: { activeThemeId: "duo-dark", sourceKind: "bundled", sourceVsixPath: null },
    });
  });

  it("lists only the newest version of a bundled package and keeps a bundled choice when the old file goes", async () => {
    // Chosen so that comparing versions as text would go wrong: "1.10.0" sorts before "1.2.0",
    // while as numbers 10 is above 2.
    const newer = path.join(bundled, "duo-icons-1.10.0.vsix");
    await writeIconThemePackage(newer, {
      displayName: "Duo newer",
      themes: [{ id: "duo-light" }, { id: "duo-dark" }],
    });
    const catalog = await service.listCatalog();
    // Gathered in a set because the catalog has one option per theme, which makes the Duo file
    // appear twice.
    expect(new Set(catalog.map((option) => path.basename(option.sourceVsixPath)))).toEqual(
      new Set(["duo-icons-1.10.0.vsix", "plain-icons-2.0.0.vsix"]),
    );
    expect(catalog.find((option) => option.themeId === "duo-dark")).toEqual({
      key: `${newer}::duo-dark`,
      label: "duo-dark",
      sourceKind: "bundled",
      sourceVsixPath: newer,
      themeId: "duo-dark",
    });

    // The request names the full path of a bundled file, yet the stored path is null. The choice
    // is therefore tied to the theme id and not to one version's file name.
    await service.selectTheme("dark", { sourceVsixPath: newer, themeId: "duo-dark" });
    expect(store.selections.dark).toEqual({
      activeThemeId: "duo-dark",
      sourceKind: "bundled",
      sourceVsixPath: null,
    });
    // With the older file gone, the id still resolves, now through the 1.10.0 package.
    await fs.rm(path.join(bundled, "duo-icons-1.2.0.vsix"));
    expect(await service.getTheme("dark")).toMatchObject({
      activeThemeId: "duo-dark",
      extensionLabel: "Duo newer",
    });
  });

  it("keeps an external choice for its mode only and lists its package while a mode uses it", async () => {
    const external = await writeIconThemePackage(path.join(folder, "downloads", "mine.vsix"), {
      themes: [{ id: "mine-a" }, { id: "mine-b" }],
    });
    const theme = await service.selectTheme("dark", { sourceVsixPath: external, themeId: "mine-b" });
    expect(theme).toMatchObject({ activeThemeId: "mine-b", sourceKind: "external" });
    expect(store.selections.dark).toEqual({
      activeThemeId: "mine-b",
      sourceKind: "external",
      sourceVsixPath: external,
    });
    expect(store.selections.light.sourceKind).toBe("bundled");
    // Both themes of the package are listed although just one of them is active, so the user can
    // switch between them.
    expect((await service.listCatalog()).filter((option) => option.sourceKind === "external")).toHaveLength(
      2,
    );

    // Moving dark to a bundled theme ends the last use of the external package, and its options
    // leave the catalog.
    await service.selectTheme("dark", {
      sourceVsixPath: path.join(bundled, "plain-icons-2.0.0.vsix"),
      themeId: "plain",
    });
    expect((await service.listCatalog()).some((option) => option.sourceKind === "external")).toBe(false);
  });

  it("stores the fallback theme when the requested id is not in the package, and imports with no id", async () => {
    const external = await writeIconThemePackage(path.join(folder, "mine.vsix"), {
      themes: [{ id: "sunny" }, { id: "night-owl" }],
    });
    // The fallback is "night-owl", the second theme of the package, so it is not simply the first
    // one listed.
    expect(
      (await service.selectTheme("light", { sourceVsixPath: external, themeId: "absent" })).activeThemeId,
    ).toBe("night-owl");
    // The id that was really activated is stored, not the requested "absent"; otherwise later
    // reads would have to fall back again.
    expect(store.selections.light.activeThemeId).toBe("night-owl");
    expect((await service.importTheme("dark", external)).activeThemeId).toBe("night-owl");
  });

  it("falls back to the bundled default and stores it when the external package has gone", async () => {
    const external = await writeIconThemePackage(path.join(folder, "mine.vsix"), {
      themes: [{ id: "mine" }],
    });
    await service.selectTheme("dark", { sourceVsixPath: external, themeId: "mine" });
    // Removed after the selection was stored, so the failure shows up on the next read and not
    // while selecting.
    await fs.rm(external);
    expect(await service.getTheme("dark")).toMatchObject({
      activeThemeId: "duo-dark",
      sourceKind: "bundled",
    });
    // The fallback is written back as well, which drops the path of the missing file from the
    // state.
    expect(store.selections.dark).toEqual({
      activeThemeId: "duo-dark",
      sourceKind: "bundled",
      sourceVsixPath: null,
    });
  });

  it("refuses a package it cannot read and leaves the stored choice alone", async () => {
    const broken = path.join(folder, "broken.vsix");
    await fs.writeFile(broken, "not a zip");
    // Copied because the store changes its object in place; comparing with the live object would
    // pass even after a write.
    const before = structuredClone(store.selections);
    // The package has to be read before the selection is written, or the failed request would
    // leave a choice that cannot be loaded.
    await expect(service.selectTheme("light", { sourceVsixPath: broken, themeId: "x" })).rejects.toThrow();
    expect(store.selections).toEqual(before);
  });

  it("names the folder when no bundled package exists", async () => {
    await fs.rm(bundled, { recursive: true });
    const message = `No bundled VSIX icon theme package was found in "${bundled}".`;
    await expect(service.listCatalog()).rejects.toThrow(message);
    // Reading a theme fails in the same words as the catalog, since without a bundled package
    // there is no default to fall back to.
    await expect(service.getTheme("light")).rejects.toThrow(message);
  });

  it("serves the icons of the theme it answered", async () => {
    const theme = await service.getTheme("light");
    // Follows the chain from the "ts" extension to an icon key and on to its URL, whose last path
    // segment is the token the service accepts.
    const token = theme.iconUrls[theme.fileExtensions.ts].split("/").at(-1) ?? "";
    expect((await service.readIconAsset(token))?.mimeType).toBe("image/svg+xml");
  });
});
