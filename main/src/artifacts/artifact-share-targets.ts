// Decides what a share of one workspace file is: a Markdown document, an HTML page or a buildable
// project, with the key under which the server records the share.
import path from "node:path";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { isProjectHtmlEntryFilePath } from "@ovikhub/shared-types/node";
import { ArtifactPreparationError, assertNormalizedArchivePath } from "./artifact-preparation-error";
import { resolveArtifactSourcePath, resolveArtifactWorkspace, type ArtifactWorkspace } from "./discovery";

/** The project around a file: its package folder, its toolchain and, when buildable, its plan. */
export interface ArtifactProjectCandidate {
  /**
   * Compared with the workspace's lexical path in projectTarget, so it must be written on that
   * same base for the relative project root to come out right.
   */
  rootPath: string;
  /**
   * With null here, an HTML file is never taken as the project's entry and is shared as a page.
   */
  toolchain: string | null;
  plan: { framework: "react" | "vue"; packageName: string | null } | null;
  /** Why the boundary cannot be planned (for example another package manager). */
  error?: unknown;
}

/** Finds the nearest package boundary from a folder upward, never leaving the workspace. */
export type ArtifactProjectLookup = (
  workspace: ArtifactWorkspace,
  folder: string,
) => Promise<ArtifactProjectCandidate | null>;

/**
 * Lower case with the dot, to match the lowered extension. package.json is recognised by its name
 * instead, so other JSON files are refused.
 */
const PROJECT_SOURCE_EXTENSIONS = new Set([".cjs", ".js", ".jsx", ".mjs", ".ts", ".tsx", ".vue"]);

const unsupported = (message: string) => new ArtifactPreparationError("unsupported-project", message);

/**
 * The project root doubles as the target key, so app/index.html and app/package.json both yield
 * the key "app" and differ only in sourceEntryPath. A package name that is null or blank gives way
 * to the folder name.
 */
function projectTarget(
  workspace: ArtifactWorkspace,
  candidate: ArtifactProjectCandidate & { plan: NonNullable<ArtifactProjectCandidate["plan"]> },
  base: Pick<ArtifactShareTarget, "sourceEntryPath" | "workspaceId" | "workspacePath">,
): ArtifactShareTarget {
  const relative = path.relative(workspace.lexicalPath, candidate.rootPath);
  // A project at the workspace root gives an empty relative path, which is recorded as "." so that
  // the key is never empty.
  const projectRoot = relative === "" ? "." : assertNormalizedArchivePath(relative);
  return {
    analyticsType: candidate.plan.framework,
    displayName: candidate.plan.packageName?.trim() || path.basename(candidate.rootPath),
    kind: "project",
    projectRoot,
    ...base,
    targetKey: projectRoot,
  };
}

/**
 * Checks run from the workspace ID to the workspace and then the source path, and only then does
 * the extension choose the kind. Without findProject no project target can result: HTML files
 * become pages and source files are refused.
 */
export async function resolveArtifactShareTarget(
  input: { workspaceId: string; workspacePath: string; sourcePath: string },
  findProject?: ArtifactProjectLookup,
): Promise<ArtifactShareTarget> {
  const workspaceId = input.workspaceId.trim();
  if (!workspaceId) throw new ArtifactPreparationError("invalid-path", "Workspace ID is required.");
  const workspace = await resolveArtifactWorkspace(input.workspacePath);
  const source = await resolveArtifactSourcePath(workspace, input.sourcePath);
  const extension = path.extname(source.lexicalPath).toLowerCase();
  const base = { sourceEntryPath: source.archivePath, workspaceId, workspacePath: workspace.lexicalPath };
  const fileTarget = (kind: "markdown" | "html"): ArtifactShareTarget => ({
    analyticsType: kind === "markdown" ? "md" : "html",
    displayName: path.basename(source.lexicalPath),
    kind,
    projectRoot: null,
    ...base,
    targetKey: source.archivePath,
  });
  // Returns before any lookup, so a Markdown file in a broken or unsupported project can still be
  // shared.
  if (extension === ".md") return fileTarget("markdown");

  const folder = path.dirname(source.lexicalPath);
  if (extension === ".htm" || extension === ".html") {
    const candidate = findProject ? await findProject(workspace, folder) : null;
    const isEntry =
      candidate?.toolchain &&
      isProjectHtmlEntryFilePath(source.lexicalPath, {
        rootPath: candidate.rootPath,
        toolchain: candidate.toolchain,
      });
    // Must come before the error check: a page that is not the project's entry needs no build, so
    // the project's problems do not stop it.
    if (!candidate || !isEntry) return fileTarget("html");
    if (candidate.error) throw candidate.error;
    if (!candidate.plan)
      throw unsupported("Artifact project entry cannot be shared without a supported build.");
    return projectTarget(workspace, { ...candidate, plan: candidate.plan }, base);
  }

  const isPackageJson = path.basename(source.lexicalPath).toLowerCase() === "package.json";
  const isProjectSource = PROJECT_SOURCE_EXTENSIONS.has(extension);
  if (isPackageJson || isProjectSource) {
    const candidate = findProject ? await findProject(workspace, folder) : null;
    // Goes ahead of the general refusals below, so the caller sees the specific reason, such as
    // another package manager.
    if (candidate?.error) throw candidate.error;
    if (candidate?.plan) return projectTarget(workspace, { ...candidate, plan: candidate.plan }, base);
  }
  // A package.json without a plan skips this and gets the general message below.
  if (isProjectSource)
    throw unsupported("The source file does not belong to a supported npm React or Vue project.");
  throw unsupported("Only Markdown, HTML, React, and Vue targets are supported.");
}
