/*
 * Turns a VSIX archive into either a light catalog of its themes, read from the manifest inside
 * the archive, or a full theme record built from an extracted copy in the cache. An import secures
 * the extraction, picks one theme, reads its JSON and resolves icon ids to short references, with
 * one signed asset path per referenced file. A token from such a path later comes back through
 * readWorkspaceIconAsset, which succeeds only with the signing key and cache root used at import.
 * Making the paths absolute is a separate last step that needs the request URL.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { isRecord, WORKSPACE_ICON_ASSET_PATH_PREFIX } from "@ovikhub/shared-types";
import {
  createWorkspaceIconAssetPath,
  readWorkspaceIconAsset,
  WorkspaceIconAssetSigner,
  type WorkspaceIconAsset,
} from "./icon-asset-tokens";
import { parseJsonFile } from "./theme-json";
import { NO_ICON_THEMES_MESSAGE, readPackageManifestFromVsix, type VsixManifest } from "./vsix-archive";
import { ensureExtractedVsix } from "./vsix-extraction-cache";
import { isStrictlyInside } from "../../core/paths";

export type WorkspaceIconThemeSourceKind = "bundled" | "external";

export interface WorkspaceIconThemeOption {
  id: string;
  label: string;
}

export interface WorkspaceIconThemePackageCatalog {
  extensionLabel: string;
  sourceKind: WorkspaceIconThemeSourceKind;
  sourceVsixPath: string;
  themes: WorkspaceIconThemeOption[];
}

/**
 * The default icons and the four maps hold references, not URLs: fileExtensions.ts may be "2", and
 * iconUrls["2"] is the address. A null default means the theme gives no usable icon for it. Map
 * keys are trimmed and lower-cased, so a lookup must normalize its name the same way.
 */
export interface WorkspaceIconTheme {
  activeThemeId: string;
  activeThemeLabel: string;
  defaultFileIcon: string | null;
  defaultFolderExpandedIcon: string | null;
  defaultFolderIcon: string | null;
  defaultRootFolderExpandedIcon: string | null;
  defaultRootFolderIcon: string | null;
  extensionLabel: string;
  fileExtensions: Record<string, string>;
  fileNames: Record<string, string>;
  folderNames: Record<string, string>;
  folderNamesExpanded: Record<string, string>;
  iconUrls: Record<string, string>;
  sourceKind: WorkspaceIconThemeSourceKind;
  sourceVsixPath: string;
  themes: WorkspaceIconThemeOption[];
}

/**
 * Both id and path are known to be non-empty here, but the path may still lead out of the package
 * until importOnce has checked it.
 */
interface IconThemeContribution {
  id: string;
  label?: string;
  path: string;
}

/**
 * Anything that is not a string becomes "", which lets the caller's || chain move on to its next
 * fallback.
 */
function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function extensionLabelOf(manifest: VsixManifest): string {
  return trimmedText(manifest.displayName) || trimmedText(manifest.name) || "VS Code Icon Theme";
}

/**
 * Malformed items are skipped one by one, so a single bad entry does not cost the package its
 * usable themes.
 */
function contributionsOf(manifest: VsixManifest): IconThemeContribution[] {
  const raw = manifest.contributes?.iconThemes;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item): IconThemeContribution[] =>
    isRecord(item) && typeof item.id === "string" && item.id && typeof item.path === "string" && item.path
      ? [{ id: item.id, label: typeof item.label === "string" ? item.label : undefined, path: item.path }]
      : [],
  );
}

function optionOf(contribution: IconThemeContribution): WorkspaceIconThemeOption {
  // Needs || and not ??, since a label of blanks trims to "" and must give way to the id too.
  return { id: contribution.id, label: contribution.label?.trim() || contribution.id };
}

/**
 * Whole words only: "nice-dark" matches because a hyphen ends a word, while "Darker" and
 * "nice_dark" do not.
 */
const DARK_LOOKING = /\b(dark|deep|dim|night|midnight)\b/i;

/** The preferred theme; else the first that looks dark; else the first. */
export function pickThemeContribution<T extends { id: string; label?: string }>(
  contributions: T[],
  preferredThemeId: string | null,
): T | null {
  // A preferred id that is not in the list falls through silently, so callers learn the actual
  // choice from the result. Null comes back only for an empty list.
  return (
    contributions.find((item) => preferredThemeId !== null && item.id === preferredThemeId) ??
    contributions.find((item) => DARK_LOOKING.test(`${item.id} ${item.label ?? ""}`)) ??
    contributions[0] ??
    null
  );
}

/**
 * The order counts: maps resolved earlier hand out the lower references.
 */
const ICON_MAPS = ["fileExtensions", "fileNames", "folderNames", "folderNamesExpanded"] as const;

/**
 * Reads VSIX icon-theme packages: their catalog straight from the archive, and a theme record from
 * a cached extraction, its icons handed out as signed asset paths.
 */
export class IconThemePackageImporter {
  readonly cacheRoot: string;

  constructor(
    cacheRoot: string,
    private readonly signer = new WorkspaceIconAssetSigner(),
  ) {
    // Made absolute once, so a later change of the working directory cannot move the cache.
    this.cacheRoot = path.resolve(cacheRoot);
  }

  async loadWorkspaceIconThemeCatalogFromVsix(
    vsixPath: string,
    sourceKind: WorkspaceIconThemeSourceKind = "external",
  ): Promise<WorkspaceIconThemePackageCatalog> {
    const manifest = await readPackageManifestFromVsix(vsixPath);
    return {
      extensionLabel: extensionLabelOf(manifest),
      sourceKind,
      sourceVsixPath: path.resolve(vsixPath),
      themes: contributionsOf(manifest).map(optionOf),
    };
  }

  /** Tried once on the cached extraction and, after any failure, once on a fresh one. */
  async importWorkspaceIconThemeFromVsix(
    vsixPath: string,
    preferredThemeId: string | null,
    sourceKind: WorkspaceIconThemeSourceKind = "external",
  ): Promise<WorkspaceIconTheme> {
    try {
      // The await is essential: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.importOnce(vsixPath, preferredThemeId, sourceKind, false);
    } catch {
      // The first error is dropped. A package that is itself at fault fails again here, and the
      // caller sees this second error.
      return this.importOnce(vsixPath, preferredThemeId, sourceKind, true);
    }
  }

  readWorkspaceIconAsset(token: string): Promise<WorkspaceIconAsset | null> {
    return readWorkspaceIconAsset(this.signer, this.cacheRoot, token);
  }

  private async importOnce(
    vsixPath: string,
    preferredThemeId: string | null,
    sourceKind: WorkspaceIconThemeSourceKind,
    force: boolean,
  ): Promise<WorkspaceIconTheme> {
    const extensionRoot = await ensureExtractedVsix(vsixPath, this.cacheRoot, force);
    const manifestPath = path.join(extensionRoot, "package.json");
    const manifest = parseJsonFile(await fs.readFile(manifestPath, "utf8"), manifestPath) as VsixManifest;
    const raw = manifest?.contributes?.iconThemes;
    // Separates a package that declares no themes from one whose declared themes are all
    // malformed; the latter gets past this and fails at the choice below.
    if (!Array.isArray(raw) || raw.length === 0) throw new Error(NO_ICON_THEMES_MESSAGE);
    const contributions = contributionsOf(manifest);
    const chosen = pickThemeContribution(contributions, preferredThemeId);
    if (!chosen) throw new Error("The selected VSIX package does not contain a usable icon theme.");
    // path.resolve follows ".." segments and lets an absolute path replace the root, so the result
    // must be checked before the file is read.
    const themeFile = path.resolve(extensionRoot, chosen.path);
    if (!isStrictlyInside(extensionRoot, themeFile)) {
      throw new Error(`Icon theme path "${chosen.path}" is outside the extracted VSIX directory.`);
    }
    const themeJson = parseJsonFile(await fs.readFile(themeFile, "utf8"), themeFile);
    // Theme JSON that is not an object counts as an empty theme: null defaults and empty maps, not
    // an error.
    const theme = isRecord(themeJson) ? themeJson : {};
    const definitions = isRecord(theme.iconDefinitions) ? theme.iconDefinitions : {};

    // One table makes ids that share a file share its reference; the other remembers each id's
    // outcome, including null, so that it is worked out once.
    const referenceByFile = new Map<string, string>();
    const referenceById = new Map<string, Promise<string | null>>();
    const iconUrls = new Map<string, string>();
    const resolveFile = async (iconPath: string): Promise<string> => {
      // Icon paths are relative to the theme file's folder, not the extension root: from
      // themes/t.json, "../icons/ts.svg" means icons/ts.svg.
      const iconFile = path.resolve(path.dirname(themeFile), iconPath);
      if (!isStrictlyInside(extensionRoot, iconFile)) {
        throw new Error(`Icon path "${iconPath}" is outside the extracted VSIX directory.`);
      }
      const known = referenceByFile.get(iconFile);
      if (known !== undefined) return known;
      // A missing icon file throws here and fails the whole attempt, which on the first try leads
      // to a fresh extraction.
      await fs.stat(iconFile);
      // The count so far in base 36: the first file gets "0", the eleventh "a", the thirty-seventh
      // "10". No await may come between reading the size and adding the entry, or two files could
      // get the same reference.
      const reference = referenceByFile.size.toString(36);
      referenceByFile.set(iconFile, reference);
      iconUrls.set(
        reference,
        createWorkspaceIconAssetPath(this.signer, this.cacheRoot, extensionRoot, iconFile),
      );
      return reference;
    };
    const resolveId = (id: unknown): Promise<string | null> => {
      // Object.hasOwn keeps an id such as "constructor" from finding an inherited property in
      // place of a definition.
      if (typeof id !== "string" || !id || !Object.hasOwn(definitions, id)) return Promise.resolve(null);
      let reference = referenceById.get(id);
      if (!reference) {
        const definition = definitions[id];
        const iconPath = isRecord(definition) ? definition.iconPath : undefined;
        reference = typeof iconPath === "string" && iconPath ? resolveFile(iconPath) : Promise.resolve(null);
        referenceById.set(id, reference);
      }
      return reference;
    };
    const resolveMap = async (value: unknown): Promise<Record<string, string>> => {
      const entries = new Map<string, string>();
      if (!isRecord(value)) return {};
      for (const [key, id] of Object.entries(value)) {
        const normalizedKey = key.trim().toLowerCase();
        if (!normalizedKey || typeof id !== "string") continue;
        const reference = await resolveId(id);
        // For keys that become equal, such as "TS" and "ts", the last one that resolves wins; a
        // later one without an icon does not remove the earlier.
        if (reference !== null) entries.set(normalizedKey, reference);
      }
      // Object.fromEntries defines own properties, so even a "__proto__" key is kept as data.
      return Object.fromEntries(entries);
    };

    // Lookups are awaited one at a time from here on. That keeps the numbering repeatable, and run
    // in parallel, two ids of one file could both miss the known reference.
    const defaultFileIcon = await resolveId(theme.file);
    const defaultFolderExpandedIcon = await resolveId(theme.folderExpanded);
    const defaultFolderIcon = await resolveId(theme.folder);
    const defaultRootFolderExpandedIcon = await resolveId(theme.rootFolderExpanded);
    const defaultRootFolderIcon = await resolveId(theme.rootFolder);
    const maps: Partial<Record<(typeof ICON_MAPS)[number], Record<string, string>>> = {};
    for (const name of ICON_MAPS) maps[name] = await resolveMap(theme[name]);

    return {
      activeThemeId: chosen.id,
      activeThemeLabel: optionOf(chosen).label,
      defaultFileIcon,
      defaultFolderExpandedIcon,
      defaultFolderIcon,
      defaultRootFolderExpandedIcon,
      defaultRootFolderIcon,
      extensionLabel: extensionLabelOf(manifest),
      fileExtensions: maps.fileExtensions ?? {},
      fileNames: maps.fileNames ?? {},
      folderNames: maps.folderNames ?? {},
      folderNamesExpanded: maps.folderNamesExpanded ?? {},
      iconUrls: Object.fromEntries(iconUrls),
      sourceKind,
      sourceVsixPath: path.resolve(vsixPath),
      themes: contributions.map(optionOf),
    };
  }
}

/** A copy of the record whose asset paths are absolute URLs of the server that answered. */
export function resolveWorkspaceIconThemeAssetUrls(
  theme: WorkspaceIconTheme,
  requestUrl: string,
): WorkspaceIconTheme {
  const iconUrls = Object.fromEntries(
    Object.entries(theme.iconUrls).map(([reference, url]) => [
      reference,
      url.startsWith(WORKSPACE_ICON_ASSET_PATH_PREFIX) ? new URL(url, requestUrl).toString() : url,
    ]),
  );
  // A shallow copy: only iconUrls is new, and the other maps are shared with the given record.
  return { ...theme, iconUrls };
}
