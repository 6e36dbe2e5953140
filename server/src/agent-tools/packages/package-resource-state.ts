// The package state a caller sees: the configured packages and what the loader made of them.
import path from "node:path";
import type { ResourceLoader } from "@ovikhub/agent-engine";
import { loaderDiagnostics } from "./workspace-resource-loader";
import { uniqueDiagnostics, type PackageDiagnostic } from "./package-diagnostics";

export interface ConfiguredPackageEntry {
  filtered: boolean;
  /**
   * Absent when the engine found no installed copy; the service turns such entries into "not found
   * or not installed" errors.
   */
  installedPath?: string;
  scope: "user" | "project" | "temporary";
  source: string;
}

export interface PackageResources {
  prompts: Array<{ name: string; path: string }>;
  skills: Array<{ description: string; enabled: true; name: string; path: string; sourceOrigin: string }>;
  themes: Array<{ name: string; path: string }>;
  /**
   * The extension is only the last part of its path, so "/x/index.ts" and "/y/index.ts" both show
   * as "index.ts".
   */
  tools: Array<{ extension: string; name: string }>;
}

export interface PackageState {
  configured: ConfiguredPackageEntry[];
  diagnostics: PackageDiagnostic[];
  resources: PackageResources;
}

/**
 * Without a loader the resources are empty lists and the diagnostics are copied as given. With
 * one, the loader's own problems follow the given ones and duplicates are dropped. Tool names are
 * read through each extension's tool map, so a name hidden by restrictManagedImageGenerationTool
 * does not appear here.
 */
export function serializeResourceState(
  resourceLoader: ResourceLoader | null | undefined,
  diagnostics: readonly PackageDiagnostic[],
): { diagnostics: PackageDiagnostic[]; resources: PackageResources } {
  if (!resourceLoader) {
    return { diagnostics: [...diagnostics], resources: { prompts: [], skills: [], themes: [], tools: [] } };
  }
  // A theme without a name or path still gets an entry, with "Unnamed theme" or an empty path.
  return {
    diagnostics: uniqueDiagnostics([...diagnostics, ...loaderDiagnostics(resourceLoader)]),
    resources: {
      prompts: resourceLoader
        .getPrompts()
        .prompts.map((prompt) => ({ name: prompt.name, path: prompt.filePath })),
      skills: resourceLoader.getSkills().skills.map((skill) => ({
        description: skill.description,
        enabled: true as const,
        name: skill.name,
        path: skill.filePath,
        sourceOrigin: skill.sourceInfo.origin,
      })),
      themes: resourceLoader.getThemes().themes.map((theme) => ({
        name: theme.name ?? "Unnamed theme",
        path: theme.sourcePath ?? "",
      })),
      tools: resourceLoader
        .getExtensions()
        .extensions.flatMap((extension) =>
          [...extension.tools.keys()].map((name) => ({ extension: path.basename(extension.path), name })),
        ),
    },
  };
}
