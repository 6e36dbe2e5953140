// Detection of a workspace's previewable projects and stand-alone HTML pages. It only reads files:
// no project code runs, and a project's problems become issues on it instead of failures.
import { realpath } from "node:fs/promises";
import path from "node:path";
import type {
  DetectedHtmlFile,
  DetectedProject,
  ProjectPackageManager,
  ProjectPreviewDetection,
  ProjectPreviewIssue,
} from "@ovikhub/shared-types";
import { getProjectHtmlEntryPaths, mapBounded } from "@ovikhub/shared-types";
import {
  CANDIDATES_IN_FLIGHT,
  DEFAULT_DETECTION_LIMITS,
  HTML_METADATA_BATCH_SIZE,
  PACKAGED_NPM_VERSION,
} from "./detection-constants";
import { compareNames, isPathInside, isRegularFile, toRelativeSlashPath } from "./detection-files";
import { detectProjectFramework, matchDevServerProfile, type DevServerProfile } from "./dev-server-profiles";
import { readHtmlEntryMetadata, readProjectTitleAndFavicon } from "./html-entry-metadata";
import { checkNodeVersionRequirement } from "./node-version-requirement";
import { readPackageManifest } from "./package-manifests";
import { resolvePackageManagerDecision } from "./package-manager-decision";
import { computeProjectId, computeProjectManifestFingerprint } from "./project-fingerprint";
import { scanProjectCandidates } from "./project-candidate-scan";

/**
 * Passed whole to the project scan as well, so one set of limits governs both the walk and the
 * reads after it.
 */
export interface DetectionOptions {
  maxDepth: number;
  maxDirectories: number;
  maxManifests: number;
  /**
   * Applied once the pages that projects claim as their own are taken out.
   */
  maxHtmlFiles: number;
  /**
   * Also caps what the title, icon and page metadata readers take in, not the manifest alone.
   */
  maxManifestBytes: number;
  /** The built-in script runtime's version, which runs the previews. */
  nodeVersion: string;
  npmVersion: string;
  /** The stand-alone pages' titles and icons; a start, which plans only, goes without them. */
  readsHtmlFiles: boolean;
}

/** What the preview service keeps to start a previewable project. */
export interface ProjectPreviewPlan {
  /**
   * The same object as in the result's `projects`, so entry pages and issues added to it later
   * show up here too.
   */
  project: DetectedProject;
  profile: DevServerProfile;
  manifestPath: string;
  /** Where dependencies are installed. */
  managerRoot: string;
  packageManager: ProjectPackageManager;
  packageManagerVersion: string | null;
  lockFilePath: string | null;
  hasLockFile: boolean;
  /**
   * Taken at detection; `refreshProjectManifestFingerprint` computes it anew, so that the two can
   * be compared.
   */
  configFingerprint: string;
}

export interface ProjectPreviewDiscovery {
  plans: ProjectPreviewPlan[];
  /**
   * Detection knows of no running preview: `sessions` in it is an empty array.
   */
  result: ProjectPreviewDetection<never>;
}

/**
 * Shared by all projects, so each gets a copy. Its code is also how `canPreview` tells this issue
 * from those that block a start.
 */
const SCAN_LIMIT_ISSUE: ProjectPreviewIssue = {
  code: "scan-limit-reached",
  message: "项目扫描达到安全上限，结果可能不完整。",
  detail: null,
};

const UNSUPPORTED_PROFILE_ISSUE: ProjectPreviewIssue = {
  code: "unsupported-project-profile",
  message: "检测到 React/Vue，但无法确定受支持的开发服务器启动方式。",
  detail: null,
};

function defaultOptions(): DetectionOptions {
  return {
    ...DEFAULT_DETECTION_LIMITS,
    nodeVersion: process.versions.node,
    npmVersion: PACKAGED_NPM_VERSION,
    readsHtmlFiles: true,
  };
}

/**
 * Null means the folder is no project to list: its path does not resolve or leads outside the
 * workspace, its manifest cannot be read, or no framework is found. Any other candidate yields a
 * project, and a plan only when it can be previewed.
 */
async function evaluateCandidate(
  candidatePath: string,
  workspacePath: string,
  options: DetectionOptions,
  didReachLimit: boolean,
): Promise<{ project: DetectedProject; plan: ProjectPreviewPlan | null } | null> {
  // Links are resolved before the containment check, so a link inside the workspace that points
  // outside it is dropped. The check needs `workspacePath` to be resolved too.
  const projectPath = await realpath(candidatePath).catch(() => null);
  if (!projectPath || !isPathInside(workspacePath, projectPath)) return null;
  const manifestPath = path.join(projectPath, "package.json");
  const read = await readPackageManifest(manifestPath, options.maxManifestBytes).catch(() => null);
  if (!read) return null;
  const { manifest, source } = read;
  const profile = matchDevServerProfile(manifest);
  const framework = detectProjectFramework(manifest, profile);
  // A framework without a launch profile passes: the project is listed with an issue and gets no
  // plan.
  if (!framework) return null;
  const decision = await resolvePackageManagerDecision(
    projectPath,
    workspacePath,
    options.maxManifestBytes,
    options.npmVersion,
  );
  const nodeIssue = await checkNodeVersionRequirement(manifest, projectPath, options.nodeVersion);
  // Any issue but the scan limit blocks the preview. With a profile, a project whose only issue is
  // the scan limit still gets a plan; add a Node version issue and it gets none.
  const issues = [
    profile ? null : UNSUPPORTED_PROFILE_ISSUE,
    decision.issue,
    nodeIssue,
    didReachLimit ? SCAN_LIMIT_ISSUE : null,
  ].filter((issue) => issue !== null);
  const { title, faviconUrl } = await readProjectTitleAndFavicon(
    projectPath,
    options.maxManifestBytes,
    profile?.toolchain ?? null,
  );
  // A missing, non-string or blank name gives way to the folder's: "  " in `/work/shop` becomes
  // "shop".
  const name = typeof manifest.name === "string" && manifest.name.trim() ? manifest.name.trim() : null;
  const project: DetectedProject = {
    id: computeProjectId(workspacePath, projectPath),
    name: name ?? path.basename(projectPath),
    rootPath: projectPath,
    workspacePath,
    relativePath: toRelativeSlashPath(workspacePath, projectPath),
    framework,
    toolchain: profile?.toolchain ?? null,
    scriptName: profile?.scriptName ?? null,
    packageManager: decision.manager,
    packageManagerVersion: decision.version,
    issues: issues.map((issue) => ({ ...issue })),
    canPreview: profile !== null && issues.every((issue) => issue.code === SCAN_LIMIT_ISSUE.code),
    title,
    faviconUrl,
    htmlEntryWorkspaceRelativePaths: [],
  };
  // `canPreview` already implies a profile; testing it again narrows the type for the plan below.
  if (!project.canPreview || !profile) return { project, plan: null };
  return {
    project,
    plan: {
      project,
      profile,
      manifestPath,
      managerRoot: decision.packageRoot.directoryPath,
      packageManager: decision.manager,
      packageManagerVersion: decision.version,
      lockFilePath: decision.lockFilePath,
      hasLockFile: decision.lockFilePath !== null,
      configFingerprint: await computeProjectManifestFingerprint(manifestPath, source, decision),
    },
  };
}

/** Each project claims the entry pages of its toolchain that exist; they are not stand-alone pages. */
async function claimEntryPages(
  projects: readonly DetectedProject[],
  workspacePath: string,
): Promise<Set<string>> {
  // The parallel step only collects. Projects are changed in the loop afterwards, which pairs
  // `claims[index]` with `projects[index]` and so relies on results coming back in input order.
  const claims = await mapBounded(projects, CANDIDATES_IN_FLIGHT, async (project) => {
    const claimed: { entryPath: string; realEntryPath: string }[] = [];
    for (const entry of getProjectHtmlEntryPaths(project.toolchain)) {
      const entryPath = path.join(project.rootPath, entry);
      if (!(await isRegularFile(entryPath))) continue;
      const realEntryPath = await realpath(entryPath).catch(() => null);
      // Both paths are kept: the one under the project root is what the project lists, the
      // resolved one is what the scanned pages are compared with.
      if (realEntryPath) claimed.push({ entryPath, realEntryPath });
    }
    return claimed;
  });
  const claimed = new Set<string>();
  projects.forEach((project, index) => {
    for (const { entryPath, realEntryPath } of claims[index]) {
      project.htmlEntryWorkspaceRelativePaths.push(toRelativeSlashPath(workspacePath, entryPath));
      // Two projects may claim the same file: each lists it, while the set holds it once.
      claimed.add(realEntryPath);
    }
  });
  return claimed;
}

async function readHtmlFiles(
  filePaths: readonly string[],
  workspacePath: string,
  maxBytes: number,
): Promise<DetectedHtmlFile[]> {
  return mapBounded(filePaths, HTML_METADATA_BATCH_SIZE, async (filePath) => ({
    filePath,
    name: path.basename(filePath),
    relativePath: toRelativeSlashPath(workspacePath, filePath),
    workspacePath,
    ...(await readHtmlEntryMetadata(workspacePath, filePath, maxBytes)),
  }));
}

/**
 * The workspace's projects and stand-alone pages, with a start plan for each previewable project.
 * Fails only when the workspace folder itself cannot be resolved.
 */
export async function detectProjectPreview(
  requestedWorkspacePath: string,
  overrides: Partial<DetectionOptions> = {},
): Promise<ProjectPreviewDiscovery> {
  // Overrides win key by key; a key present with the value undefined also replaces its default.
  const options = { ...defaultOptions(), ...overrides };
  // Resolved before anything else, because project paths are resolved too and are checked and made
  // relative against this one.
  const workspacePath = await realpath(requestedWorkspacePath);
  const scan = await scanProjectCandidates(workspacePath, options);

  const projects: DetectedProject[] = [];
  const plans: ProjectPreviewPlan[] = [];
  const evaluations = await mapBounded(scan.manifestCandidates, CANDIDATES_IN_FLIGHT, (candidate) =>
    // A lock file that vanishes while it is fingerprinted leaves the project out, as any unreadable one.
    evaluateCandidate(candidate, workspacePath, options, scan.didReachLimit).catch(() => null),
  );
  // Candidates that turned out to be no project, or whose evaluation failed, are null here and
  // leave no trace in the result.
  for (const evaluated of evaluations) {
    if (!evaluated) continue;
    projects.push(evaluated.project);
    if (evaluated.plan) plans.push(evaluated.plan);
  }
  // Only `projects` is sorted; `plans` keeps the candidates' order, so an index in one does not
  // fit the other.
  projects.sort((left, right) => compareNames(left.relativePath, right.relativePath));

  // Has to come before the filter and the count below, or a project's own entry page would also
  // appear as a stand-alone one.
  const claimed = await claimEntryPages(projects, workspacePath);
  const standAlone = scan.htmlFilePaths
    .filter((filePath) => !claimed.has(filePath))
    .sort((left, right) =>
      compareNames(toRelativeSlashPath(workspacePath, left), toRelativeSlashPath(workspacePath, right)),
    );
  // When the scan itself hit a limit, each project already carries this issue, hence the second
  // condition. With a limit of 50, 51 scanned pages of which one is claimed leave 50 and add no
  // issue. `canPreview` and the plans stay as they are, since this issue does not block a start.
  if (standAlone.length > options.maxHtmlFiles && !scan.didReachLimit)
    for (const project of projects) project.issues.push({ ...SCAN_LIMIT_ISSUE });

  // Pages past the limit are cut after sorting, so those first by relative path stay. Without
  // `readsHtmlFiles` no page is opened, though the count above has still been checked.
  const htmlFiles = options.readsHtmlFiles
    ? await readHtmlFiles(standAlone.slice(0, options.maxHtmlFiles), workspacePath, options.maxManifestBytes)
    : [];
  return {
    plans,
    result: { detectedAt: new Date().toISOString(), workspacePath, projects, htmlFiles, sessions: [] },
  };
}

/** The fingerprint of the plan's project as it is now; read errors pass through. */
export async function refreshProjectManifestFingerprint(plan: ProjectPreviewPlan): Promise<string> {
  // A plan does not carry the options it was detected with, so the default limit applies here.
  const maxBytes = DEFAULT_DETECTION_LIMITS.maxManifestBytes;
  const { source } = await readPackageManifest(plan.manifestPath, maxBytes);
  const decision = await resolvePackageManagerDecision(
    plan.project.rootPath,
    plan.project.workspacePath,
    maxBytes,
    plan.packageManagerVersion ?? PACKAGED_NPM_VERSION,
  );
  return computeProjectManifestFingerprint(plan.manifestPath, source, decision);
}
