/*
 * Turns an appearance's stored icon theme choice into a built theme: the choice is resolved to a
 * package path and theme id, and the importer builds from that VSIX. Choosing a theme runs the
 * other way: the path is checked, the theme is built, and the selection store is written last.
 * Reads can write as well, because a bundled id that no longer resolves is replaced and a failed
 * build falls back to the bundled default. No built theme is held here, so the selection store is
 * what the calls share.
 */
import path from "node:path";
import { RequestError } from "../../core/http";
import {
  isBundledWorkspaceIconThemePath,
  resolveBundledWorkspaceIconThemePath,
  resolveBundledWorkspaceIconThemePaths,
} from "./bundled-icon-theme-packages";
import type { WorkspaceIconAsset } from "./icon-asset-tokens";
import type {
  IconThemePackageImporter,
  WorkspaceIconTheme,
  WorkspaceIconThemePackageCatalog,
  WorkspaceIconThemeSourceKind,
} from "./icon-theme-package-importer";
import {
  defaultBundledWorkspaceIconThemeIds,
  toPersistedWorkspaceIconThemeSelection,
  WORKSPACE_ICON_THEME_MODES,
  type WorkspaceIconThemeMode,
  type WorkspaceIconThemeSelection,
  type WorkspaceIconThemeSelections,
} from "./workspace-icon-theme-selection";

/** Where the chosen theme of each mode is kept: the UI state, whose queue serialises the writes. */
export interface WorkspaceIconThemeSelectionStore {
  readSelections(): Promise<WorkspaceIconThemeSelections>;
  writeSelection(mode: WorkspaceIconThemeMode, selection: WorkspaceIconThemeSelection): Promise<void>;
}

export interface WorkspaceIconThemeCatalogOption {
  key: string;
  label: string;
  sourceKind: WorkspaceIconThemeSourceKind;
  sourceVsixPath: string;
  themeId: string;
}

export interface WorkspaceIconsServiceOptions {
  bundledDirectoryPath: string;
  importer: IconThemePackageImporter;
  selections: WorkspaceIconThemeSelectionStore;
  defaultThemeIds?: Readonly<Record<WorkspaceIconThemeMode, string>>;
  /** Whether the user chose this file on this machine (a dialog or a drop). */
  isPickedFile?: (filePath: string) => boolean;
}

const NOT_A_PACKAGE_PATH_MESSAGE = "请选择本机上的图标主题文件（.vsix）。";
const NOT_PICKED_MESSAGE = "只能使用内置的图标主题，或你在本机选择的图标主题文件。";
const MISSING_PACKAGE_MESSAGE = "找不到所选的图标主题文件。";
const UNREADABLE_PACKAGE_MESSAGE = "所选文件不是可用的图标主题包（.vsix）。";

/**
 * A selection ready to build. Unlike the stored form it has a package path for bundled themes too;
 * a null themeId is handed to the importer as it is.
 */
interface ResolvedSelection {
  themeId: string | null;
  packagePath: string;
  sourceKind: WorkspaceIconThemeSourceKind;
}

function catalogOptions(catalog: WorkspaceIconThemePackageCatalog): WorkspaceIconThemeCatalogOption[] {
  // The key joins path and id, so equal theme ids in two packages stay apart: `/a.vsix` with `x`
  // gives `/a.vsix::x`.
  return catalog.themes.map((theme) => ({
    key: `${catalog.sourceVsixPath}::${theme.id}`,
    label: theme.label,
    sourceKind: catalog.sourceKind,
    sourceVsixPath: catalog.sourceVsixPath,
    themeId: theme.id,
  }));
}

/** A package that cannot be read is the caller's choice gone wrong, told in words, without its path. */
function asPackageRefusal(error: unknown): never {
  // Keeps the status and message of an error that is already worded for the caller.
  if (error instanceof RequestError) throw error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR arises when a parent in the path is a file, so it counts as missing just like ENOENT.
  if (code === "ENOENT" || code === "ENOTDIR") throw new RequestError(404, MISSING_PACKAGE_MESSAGE);
  throw new RequestError(400, UNREADABLE_PACKAGE_MESSAGE);
}

/**
 * The file-icon theme of the light and the dark appearance: chosen from the shipped packages or
 * from any VSIX package on disk, kept per mode in the UI state, rebuilt on every request.
 */
export class WorkspaceIconsService {
  private readonly bundledDirectoryPath: string;
  private readonly importer: IconThemePackageImporter;
  private readonly selections: WorkspaceIconThemeSelectionStore;
  private readonly defaultThemeIds: Readonly<Record<WorkspaceIconThemeMode, string>>;
  private readonly isPickedFile: (filePath: string) => boolean;

  constructor(options: WorkspaceIconsServiceOptions) {
    // Resolved once, so a later change of working directory cannot move the bundled folder.
    this.bundledDirectoryPath = path.resolve(options.bundledDirectoryPath);
    this.importer = options.importer;
    this.selections = options.selections;
    this.defaultThemeIds = options.defaultThemeIds ?? defaultBundledWorkspaceIconThemeIds;
    // Without a predicate no file counts as picked; confirmSource then accepts bundled paths and
    // stored ones.
    this.isPickedFile = options.isPickedFile ?? (() => false);
  }

  async getTheme(mode: WorkspaceIconThemeMode): Promise<WorkspaceIconTheme> {
    try {
      const selection = await this.getEffectiveSelection(mode);
      // The await is needed: a bare returned promise would reject outside this try and skip the
      // fallback.
      return await this.build(selection.packagePath, selection.themeId);
    } catch (error) {
      try {
        // The fallback is also stored, so the next request starts from the default instead of the
        // failing selection. If it fails too, the first error is thrown, since that one concerns
        // the selection in use.
        return await this.resetToBundledDefault(mode);
      } catch {
        throw error;
      }
    }
  }

  async listCatalog(): Promise<WorkspaceIconThemeCatalogOption[]> {
    const effective: ResolvedSelection[] = [];
    // Modes are resolved one after another because each call may write a corrected selection to
    // the store.
    for (const mode of WORKSPACE_ICON_THEME_MODES) effective.push(await this.getEffectiveSelection(mode));
    const options = (await this.readBundledCatalogs()).flatMap(catalogOptions);
    // Both modes may use the same external package; the Set lists its themes once.
    const external = [
      ...new Set(effective.filter((item) => item.sourceKind === "external").map((item) => item.packagePath)),
    ];
    for (const packagePath of external) {
      // An external package that cannot be read is left out, so the rest of the catalog is still
      // answered.
      const catalog = await this.importer
        .loadWorkspaceIconThemeCatalogFromVsix(packagePath, "external")
        .catch(() => null);
      if (catalog) options.push(...catalogOptions(catalog));
    }
    return options;
  }

  async selectTheme(
    mode: WorkspaceIconThemeMode,
    request: { sourceVsixPath: string; themeId: string },
  ): Promise<WorkspaceIconTheme> {
    // Runs before the package is opened and outside the catch, so its refusals reach the caller
    // unchanged.
    await this.confirmSource(request.sourceVsixPath);
    return this.buildAndStore(mode, request.sourceVsixPath, request.themeId).catch(asPackageRefusal);
  }

  async importTheme(mode: WorkspaceIconThemeMode, sourceVsixPath: string): Promise<WorkspaceIconTheme> {
    await this.confirmSource(sourceVsixPath);
    // No theme id is known yet, so null is passed; the id that gets stored comes from the built
    // theme.
    return this.buildAndStore(mode, sourceVsixPath, null).catch(asPackageRefusal);
  }

  /**
   * A package is opened only when it is a shipped one, one a mode already uses, or a file the user
   * picked: otherwise whoever reaches the server could have any file of the account opened.
   */
  private async confirmSource(vsixPath: string): Promise<void> {
    // Must come before path.resolve, which would turn a relative path into an absolute one under
    // the working directory.
    if (!path.isAbsolute(vsixPath) || vsixPath.includes("\0"))
      throw new RequestError(400, NOT_A_PACKAGE_PATH_MESSAGE);
    // Normalised for the comparisons: `/t/../a.vsix` becomes `/a.vsix`.
    const resolved = path.resolve(vsixPath);
    if (isBundledWorkspaceIconThemePath(this.bundledDirectoryPath, resolved)) return;
    if (this.isPickedFile(resolved)) return;
    // The paths of all modes count, so a package in use for dark can also be chosen for light.
    // Bundled selections are stored with a null path, skipped below.
    const stored = Object.values(await this.selections.readSelections()).map((item) => item.sourceVsixPath);
    if (stored.some((item) => item !== null && path.resolve(item) === resolved)) return;
    throw new RequestError(403, NOT_PICKED_MESSAGE);
  }

  readIconAsset(assetToken: string): Promise<WorkspaceIconAsset | null> {
    return this.importer.readWorkspaceIconAsset(assetToken);
  }

  private sourceKindOf(vsixPath: string): WorkspaceIconThemeSourceKind {
    return isBundledWorkspaceIconThemePath(this.bundledDirectoryPath, vsixPath) ? "bundled" : "external";
  }

  private build(vsixPath: string, themeId: string | null): Promise<WorkspaceIconTheme> {
    return this.importer.importWorkspaceIconThemeFromVsix(vsixPath, themeId, this.sourceKindOf(vsixPath));
  }

  /** Stores the theme actually built, so a fallback theme is what the mode keeps. */
  private async buildAndStore(mode: WorkspaceIconThemeMode, vsixPath: string, themeId: string | null) {
    const theme = await this.build(vsixPath, themeId);
    // Written after the build succeeded, so a failing package leaves the mode's previous selection
    // in place.
    await this.selections.writeSelection(mode, toPersistedWorkspaceIconThemeSelection(theme));
    return theme;
  }

  private async resetToBundledDefault(mode: WorkspaceIconThemeMode): Promise<WorkspaceIconTheme> {
    const selection = await this.resolveBundledSelection(this.defaultThemeIds[mode], mode);
    return this.buildAndStore(mode, selection.packagePath, selection.themeId);
  }

  private async readBundledCatalogs(): Promise<WorkspaceIconThemePackageCatalog[]> {
    const paths = await resolveBundledWorkspaceIconThemePaths(this.bundledDirectoryPath);
    // An unreadable package becomes null instead of failing the whole read. Promise.all keeps the
    // order of the paths, which decides the first catalog used as last resort.
    const catalogs = await Promise.all(
      paths.map((vsixPath) =>
        this.importer.loadWorkspaceIconThemeCatalogFromVsix(vsixPath, "bundled").catch(() => null),
      ),
    );
    return catalogs.filter((catalog): catalog is WorkspaceIconThemePackageCatalog => catalog !== null);
  }

  private async resolveBundledSelection(
    preferredThemeId: string | null,
    mode: WorkspaceIconThemeMode,
  ): Promise<ResolvedSelection> {
    const catalogs = await this.readBundledCatalogs();
    if (catalogs.length === 0) {
      const packagePath = await resolveBundledWorkspaceIconThemePath(this.bundledDirectoryPath);
      return { themeId: null, packagePath, sourceKind: "bundled" };
    }
    // The preferred id wins, then the mode's default. If `old` is in no catalog and the default
    // `d` is in the second, the result is `d` with the second package's path.
    for (const themeId of [preferredThemeId, this.defaultThemeIds[mode]]) {
      if (!themeId) continue;
      const holder = catalogs.find((catalog) => catalog.themes.some((theme) => theme.id === themeId));
      if (holder) return { themeId, packagePath: holder.sourceVsixPath, sourceKind: "bundled" };
    }
    // Neither id was found: take the first theme of the first readable package, or null when it
    // lists none.
    return {
      themeId: catalogs[0].themes[0]?.id ?? null,
      packagePath: catalogs[0].sourceVsixPath,
      sourceKind: "bundled",
    };
  }

  private async getEffectiveSelection(mode: WorkspaceIconThemeMode): Promise<ResolvedSelection> {
    const stored = (await this.selections.readSelections())[mode];
    // An external selection without a path has nothing to open, so it is treated as bundled.
    if (stored.sourceKind === "bundled" || !stored.sourceVsixPath) {
      const resolved = await this.resolveBundledSelection(stored.activeThemeId, mode);
      // Writes only on a difference, so repeated reads of a valid selection leave the store alone.
      if (resolved.themeId !== stored.activeThemeId) {
        await this.selections.writeSelection(mode, {
          activeThemeId: resolved.themeId,
          sourceKind: "bundled",
          sourceVsixPath: null,
        });
      }
      return resolved;
    }
    // The kind is derived from the path again, not taken from the stored value.
    return {
      themeId: stored.activeThemeId,
      packagePath: stored.sourceVsixPath,
      sourceKind: this.sourceKindOf(stored.sourceVsixPath),
    };
  }
}
