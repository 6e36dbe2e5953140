// Answers the local server's artifact preparation requests: one-time start authorisation,
// target resolution, packaging of pages, Markdown documents and project builds, and release.
import fs from "node:fs/promises";
import path from "node:path";
import {
  resolveZervaWebOrigin,
  type ArtifactPreparationProgress,
  type ArtifactResourceAnalysis,
  type ArtifactWithheldReferences,
  type ArtifactShareTarget,
} from "@ovikhub/shared-types";
import {
  ArtifactPreparationError,
  assertNormalizedArchivePath,
  sanitizeArchiveFileName,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";
import {
  ARTIFACT_ARCHIVE_NAME,
  ARTIFACT_FOLDER_PREFIX,
  byCodeUnits,
  cleanupArtifactTempDirectories,
  packageArtifact,
  type ArtifactShareManifest,
} from "./artifact-packaging";
import type {
  ArtifactConfirmationPurpose,
  ArtifactShareConfirmationRegistry,
} from "./artifact-share-confirmations";
import { resolveArtifactShareTarget, type ArtifactProjectLookup } from "./artifact-share-targets";
import type { ArtifactSourceFile } from "./artifact-source-file";
import {
  discoverArtifactDependencies,
  resolveArtifactWorkspace,
  type DependencyDiscoveryOptions,
  type DependencyDiscoveryResult,
} from "./discovery";
import type { ArtifactPreparationRequest } from "../startup/local-server";
import {
  lookupArtifactProject,
  resolveArtifactProjectRoot,
  type ArtifactProjectPlan,
} from "./build/project-plans";
import { inlineHostedFonts } from "./hosted-fonts";
import { collectHtmlImportFiles, isImportableArtifactPath } from "./html-import-collection";
import { createMarkdownAssetResolver } from "./markdown-assets";

export const ARTIFACT_TEMP_ROOT_NAME = "zerva-ai-artifact-sharing";

/**
 * What a prepare request answers with: the fields of the packaged archive merged with facts about
 * the source it came from. A caller later hands `archivePath` back to a release request, which
 * deletes the folder holding the archive.
 */
export interface PreparedArtifact {
  archivePath: string;
  archiveSha256: string;
  archiveSize: number;
  manifest: ArtifactShareManifest;
  /**
   * For projects this is the framework the build reported, so a target of kind "project" ends up
   * as "react" or "vue".
   */
  contentType: "html" | "markdown" | "react" | "vue";
  resourceAnalysis?: ArtifactResourceAnalysis;
  target: ArtifactShareTarget;
  /**
   * A project lists just its root here; pages list what the file collection or dependency
   * discovery reported.
   */
  watchPaths: string[];
  /** Files the pages name that were left out because they are never published. */
  withheldReferences?: ArtifactWithheldReferences;
}

/** A production build of a project in a sandbox of its own; `dispose` removes the sandbox. */
export interface ArtifactProjectBuild {
  framework: "react" | "vue";
  files: ArtifactSourceFile[];
  dispose(): Promise<void>;
}

/**
 * Whoever calls `build` owns the result and must call `dispose` after the last read of its files.
 * `prepareProject` does so in a `finally` block.
 */
export interface ArtifactProjectBuilder {
  build(
    request: {
      workspacePath: string;
      projectRoot: string;
      plan: ArtifactProjectPlan;
      target: ArtifactShareTarget;
      confirmed: boolean;
    },
    options: { onProgress?: (progress: ArtifactPreparationProgress) => void; signal?: AbortSignal },
  ): Promise<ArtifactProjectBuild>;
}

export type DiscoverDependencies = (
  workspacePath: string,
  entryPath: string,
  kind: "html" | "markdown",
  signal?: AbortSignal,
  options?: DependencyDiscoveryOptions,
) => Promise<DependencyDiscoveryResult>;

export interface ArtifactPreparationServiceOptions {
  tempDir: string;
  /** The network fetch that downloads hosted fonts; the platform fetch by default. */
  fetchImpl?: typeof fetch;
  getZervaWebOrigin?(): string;
  confirmationRegistry?: ArtifactShareConfirmationRegistry | null;
  projectBuilder?: ArtifactProjectBuilder | null;
  findProject?: ArtifactProjectLookup;
  /**
   * Consulted in the "html-entry-dependencies" mode alone; without this callback the list of
   * observed paths is empty.
   */
  getObservedHtmlResourcePaths?(workspacePath: string, entryPath: string): Promise<string[]>;
  discoverDependencies?: DiscoverDependencies;
  /** Sweeps build sandboxes left by earlier runs, beside this service's own sweep. */
  cleanupBuildStaging?(): Promise<unknown>;
}

export interface ArtifactPreparationCallOptions {
  onProgress?: (progress: ArtifactPreparationProgress) => void;
  signal?: AbortSignal;
}

/**
 * A mode outside this set becomes null in `prepare`. For HTML targets null acts like
 * "entry-dependencies": both reach the last discovery in `htmlFiles` with dynamic references off.
 */
const COLLECTION_MODES = new Set([
  "html-entry-dependencies",
  "entry-dependencies",
  "html-directory",
  "html-directory-with-dependencies",
]);

/**
 * Request inputs arrive untyped, so each text field is read through here. A missing or non-text
 * value throws "invalid-path"; an empty string is returned as it is.
 */
function text(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  if (typeof value !== "string") {
    throw new ArtifactPreparationError("invalid-path", `Artifact preparation input "${key}" must be text.`);
  }
  return value;
}

/**
 * Checks the kind before the paths, so an unknown kind is reported as unsupported and not as a bad
 * path. The result is the very object that was passed in, not a copy.
 */
function readTarget(value: unknown): ArtifactShareTarget {
  const target = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const kind = target.kind;
  if (kind !== "markdown" && kind !== "html" && kind !== "project") {
    throw new ArtifactPreparationError(
      "unsupported-project",
      "Only Markdown, HTML, React, and Vue targets are supported.",
    );
  }
  text(target, "workspacePath");
  assertNormalizedArchivePath(text(target, "sourceEntryPath"));
  // "." stands for the workspace folder itself and skips the archive path check. A missing root
  // also gets through here and is refused by `prepareProject`.
  if (kind === "project" && target.projectRoot !== "." && typeof target.projectRoot === "string") {
    assertNormalizedArchivePath(target.projectRoot);
  }
  return value as ArtifactShareTarget;
}

/**
 * Gives the page a name at the top level of the archive: "docs/Guide.MD" loses its folder and
 * becomes "Guide.html" before sanitising. The ending is matched in any case, and a name without it
 * keeps its own ending.
 */
const markdownPageName = (sourceEntryPath: string) =>
  sanitizeArchiveFileName(path.posix.basename(sourceEntryPath).replace(/\.md$/i, ".html"));

export class DesktopArtifactPreparationService {
  private readonly tempRoot: string;
  private readonly discover: DiscoverDependencies;
  private readonly findProject: ArtifactProjectLookup | undefined;

  constructor(private readonly options: ArtifactPreparationServiceOptions) {
    // Packaging, the orphan sweep and release all use this one root, so `release` recognises
    // exactly the folders placed directly under it.
    this.tempRoot = path.join(options.tempDir, ARTIFACT_TEMP_ROOT_NAME);
    this.discover = options.discoverDependencies ?? discoverArtifactDependencies;
    // Files of a project resolve to that project only where it can be built.
    this.findProject = options.findProject ?? (options.projectBuilder ? lookupArtifactProject : undefined);
  }

  async cleanupOrphans(): Promise<{ removed: number; retained: number }> {
    // Both sweeps run at the same time, and a failure of either rejects the call. The returned
    // counts cover this service's own folders; the outcome of the build sweep is dropped.
    const [own] = await Promise.all([
      cleanupArtifactTempDirectories(this.tempRoot),
      this.options.cleanupBuildStaging?.(),
    ]);
    return own;
  }

  async execute(
    request: ArtifactPreparationRequest,
    call: ArtifactPreparationCallOptions = {},
  ): Promise<unknown> {
    // A call that is already cancelled stops before the switch, so it does not use up a
    // confirmation token.
    throwIfArtifactAborted(call.signal);
    switch (request.method) {
      case "authorizeStart":
        return this.authorizeStart(request.input);
      case "resolveTarget":
        call.onProgress?.({ phase: "resolving" });
        return resolveArtifactShareTarget(
          {
            sourcePath: text(request.input, "sourcePath"),
            workspaceId: text(request.input, "workspaceId"),
            workspacePath: text(request.input, "workspacePath"),
          },
          this.findProject,
        );
      case "prepare":
        call.onProgress?.({ phase: "resolving" });
        return this.prepare(request.input, call);
      case "release":
        return this.release(text(request.input, "archivePath"));
    }
  }

  /**
   * Succeeds only by not throwing: `consume` raises an error for a missing, expired or mismatched
   * token. Without a registry the start is refused, not let through.
   */
  private authorizeStart(input: Record<string, unknown>): { authorized: true } {
    const registry = this.options.confirmationRegistry;
    if (!registry) {
      throw new ArtifactPreparationError(
        "confirmation-required",
        "Artifact sharing confirmation is unavailable.",
      );
    }
    // The cast type leaves out `confirmationToken`, but the whole input object is passed on and
    // `consume` reads the token from it after checking the scope itself.
    registry.consume(
      input as { purpose: ArtifactConfirmationPurpose; targetKey: string; workspaceId: string },
    );
    return { authorized: true };
  }

  /**
   * Validates the target, then takes one of two routes. Projects are built and packaged in
   * `prepareProject`; Markdown and HTML first become a list of files with an entry path, and share
   * the packaging step below.
   */
  private async prepare(
    input: Record<string, unknown>,
    call: ArtifactPreparationCallOptions,
  ): Promise<PreparedArtifact> {
    const target = readTarget(input.target);
    const mode =
      typeof input.collectionMode === "string" && COLLECTION_MODES.has(input.collectionMode)
        ? input.collectionMode
        : null;
    // Only an explicit confirmation counts: a refresh that says nothing runs no changed build script.
    if (target.kind === "project") return this.prepareProject(target, input.confirmed === true, call);
    const { entryPath, files, contentType, watchPaths, resourceAnalysis, withheld } =
      target.kind === "markdown"
        ? await this.markdownFiles(target, call.signal)
        : await this.htmlFiles(target, mode, call.signal);
    const packaged = await packageArtifact({
      entryPath,
      files,
      tempRootPath: this.tempRoot,
      ...(call.onProgress ? { onProgress: call.onProgress } : {}),
      ...(call.signal ? { signal: call.signal } : {}),
    });
    // The conditional spreads leave a key out altogether when there is no value, so the result
    // carries no `undefined` entries for them.
    return {
      ...packaged,
      contentType,
      ...(resourceAnalysis ? { resourceAnalysis } : {}),
      target,
      watchPaths,
      ...(withheld ? { withheldReferences: withheld } : {}),
    };
  }

  private async prepareProject(
    target: ArtifactShareTarget,
    confirmed: boolean,
    call: ArtifactPreparationCallOptions,
  ): Promise<PreparedArtifact> {
    const builder = this.options.projectBuilder;
    // A service without a builder, or a target without a root, is turned down before the workspace
    // is touched.
    if (!builder || !target.projectRoot) {
      throw new ArtifactPreparationError("unsupported-project", "Project production build is unavailable.");
    }
    const workspace = await resolveArtifactWorkspace(target.workspacePath);
    const plan = await resolveArtifactProjectRoot(workspace, target.projectRoot);
    // The build stays outside the `try`: if it rejects, no build object was handed over and there
    // is nothing to dispose of here.
    const build = await builder.build(
      { workspacePath: workspace.lexicalPath, projectRoot: target.projectRoot, plan, target, confirmed },
      call,
    );
    try {
      // Works on the built files, so it has to come before packaging. The origin falls back to one
      // derived from the process environment when the option is not given.
      const files = await inlineHostedFonts({
        files: build.files,
        zervaWebOrigin: this.options.getZervaWebOrigin?.() ?? resolveZervaWebOrigin({ env: process.env }),
        ...(this.options.fetchImpl ? { fetchImpl: this.options.fetchImpl } : {}),
        ...(call.signal ? { signal: call.signal } : {}),
      });
      // The entry is "index.html" whatever file the target names, because the build output is
      // packaged and not the source.
      const packaged = await packageArtifact({
        entryPath: "index.html",
        files,
        tempRootPath: this.tempRoot,
        ...(call.onProgress ? { onProgress: call.onProgress } : {}),
        ...(call.signal ? { signal: call.signal } : {}),
      });
      return { ...packaged, contentType: build.framework, target, watchPaths: [target.projectRoot] };
    } finally {
      // Runs after success and failure alike, and only once packaging has been awaited, since the
      // files may still be needed until then. A failed removal is logged and swallowed; rethrowing
      // it would replace a finished result or hide the first error.
      await build.dispose().catch((error: unknown) => {
        console.warn("[artifact-sharing] Failed to remove project build sandbox.", error);
      });
    }
  }

  private async markdownFiles(target: ArtifactShareTarget, signal?: AbortSignal) {
    const discovery = await this.discover(target.workspacePath, target.sourceEntryPath, "markdown", signal);
    // Discovery returns the document together with what it refers to, and the exact archive path
    // tells them apart.
    const source = discovery.files.find((file) => file.archivePath === target.sourceEntryPath);
    // Some source files carry no `content` field, and rendering needs the text itself, so anything
    // but a string is reported as unavailable.
    if (!source || !("content" in source) || typeof source.content !== "string") {
      throw new ArtifactPreparationError("source-unavailable", "Markdown source is unavailable.");
    }
    // Compares object identity to take out the source alone. The Markdown text is therefore not
    // added to the archive; the rendered page takes its place.
    const dependencies = discovery.files.filter((file) => file !== source);
    const workspacePath = path.resolve(target.workspacePath);
    // The renderer's libraries (some hundred modules) load with the first Markdown page, not at start.
    const { renderMarkdownDocument } = await import("./markdown-page");
    // The resolver is given the dependencies without the source, the same list that is packaged
    // beside the page.
    const page = renderMarkdownDocument(source.content, {
      resolveAsset: createMarkdownAssetResolver({
        files: dependencies,
        sourceFilePath: path.join(workspacePath, ...target.sourceEntryPath.split("/")),
        workspacePath,
      }),
      title: target.displayName,
    });
    const entryPath = markdownPageName(target.sourceEntryPath);
    return {
      entryPath,
      files: [{ archivePath: entryPath, role: "entry" as const, content: page }, ...dependencies],
      contentType: "markdown" as const,
      watchPaths: discovery.watchPaths,
      resourceAnalysis: discovery.resourceAnalysis,
      withheld: discovery.withheld,
    };
  }

  /**
   * Chooses the files by mode: a folder collection alone, a folder collection completed by
   * dependency discovery, or discovery from the entry page alone. All three return the same
   * fields, so `prepare` need not know which one ran.
   */
  private async htmlFiles(target: ArtifactShareTarget, mode: string | null, signal?: AbortSignal) {
    const entryPath = target.sourceEntryPath;
    const base = { entryPath, contentType: "html" as const };
    // No discovery runs in this mode, so there is neither a resource analysis nor a list of
    // withheld references to report.
    if (mode === "html-directory") {
      const collection = await collectHtmlImportFiles(target.workspacePath, entryPath, {}, signal);
      return {
        ...base,
        files: collection.files,
        watchPaths: collection.watchPaths,
        resourceAnalysis: undefined,
        withheld: undefined,
      };
    }
    if (mode === "html-directory-with-dependencies") {
      const collection = await collectHtmlImportFiles(
        target.workspacePath,
        entryPath,
        { includeFonts: true },
        signal,
      );
      // Discovery starts from the collected paths as well as the entry, so references made by
      // other pages in the folder are followed too. The collection must therefore finish first.
      const discovery = await this.discover(target.workspacePath, entryPath, "html", signal, {
        additionalSeedPaths: collection.watchPaths,
      });
      // Collected files win over discovered ones with the same archive path. If the folder gave
      // a.css and b.html and discovery finds a.css and c.js, only c.js can be added, provided it
      // is importable.
      const present = new Set(collection.files.map((file) => file.archivePath));
      const files = [...collection.files];
      for (const file of discovery.files) {
        if (present.has(file.archivePath) || !isImportableArtifactPath(file.archivePath, true)) continue;
        // Recording the path here also drops a second discovered file with that path.
        present.add(file.archivePath);
        files.push(file);
      }
      // The added files were appended at the end, so the merged list is sorted again by archive
      // path to keep its order independent of which step found a file.
      files.sort((a, b) => byCodeUnits(a.archivePath, b.archivePath));
      const watchPaths = [...new Set([...collection.watchPaths, ...discovery.watchPaths])].sort(byCodeUnits);
      return {
        ...base,
        files,
        watchPaths,
        resourceAnalysis: discovery.resourceAnalysis,
        withheld: discovery.withheld,
      };
    }
    // Observed paths and dynamic references go together: this mode turns both on, and any other
    // mode that gets this far turns both off.
    const withObserved = mode === "html-entry-dependencies";
    const observedResourcePaths = withObserved
      ? ((await this.options.getObservedHtmlResourcePaths?.(target.workspacePath, entryPath)) ?? [])
      : [];
    const discovery = await this.discover(target.workspacePath, entryPath, "html", signal, {
      includeDynamicReferences: withObserved,
      observedResourcePaths,
    });
    return {
      ...base,
      files: discovery.files,
      watchPaths: discovery.watchPaths,
      resourceAnalysis: discovery.resourceAnalysis,
      withheld: discovery.withheld,
    };
  }

  /**
   * Deletes a whole folder from a path supplied by the request, so the path must have the exact
   * shape packaging uses: temp root, then a folder with the artifact prefix, then the fixed
   * archive name. An archive one level deeper fails because the parent of its folder is not the
   * root.
   */
  private async release(archivePath: string): Promise<{ released: true }> {
    // Resolving first collapses ".." segments, so the three checks judge the location that would
    // really be removed.
    const archive = path.resolve(archivePath);
    const folder = path.dirname(archive);
    if (
      path.basename(archive) !== ARTIFACT_ARCHIVE_NAME ||
      !path.basename(folder).startsWith(ARTIFACT_FOLDER_PREFIX) ||
      path.dirname(folder) !== path.resolve(this.tempRoot)
    ) {
      throw new ArtifactPreparationError(
        "invalid-path",
        "Artifact archive is not owned by this application.",
      );
    }
    // `force` makes a folder that is already gone count as released, so repeating a release
    // succeeds.
    await fs.rm(folder, { recursive: true, force: true });
    return { released: true };
  }
}
