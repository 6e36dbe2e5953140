// Which workspace files and projects can be exported to the web editor.
import { getProjectHtmlEntryPaths } from "@ovikhub/shared-types";

export interface ExportTarget {
  sourcePath: string;
  workspacePath: string;
  projectId: string | null;
}

/** The members of a detected web project that the export reads. */
export interface ExportableProject {
  id: string;
  rootPath: string;
  packageManager: string | null;
  toolchain: string | null;
}

/**
 * Makes a path comparable, not usable: "C:\W\Site\" becomes "c:/w/site". Paths that differ only in
 * case therefore count as equal, while the returned target keeps the original spelling.
 */
const normalise = (path: string) =>
  path
    .replace(/[\\/]+/g, "/")
    .replace(/\/$/, "")
    .toLowerCase();
const isAbsolute = (path: string) => /^([a-z]:)?[\\/]/i.test(path);
const join = (base: string, rest: string) => `${base.replace(/[\\/]+$/, "")}/${rest.replace(/^[\\/]+/, "")}`;
const isHtml = (path: string) => /\.html?$/i.test(path);

export function resolveZervaExportTarget(
  workspacePath: string | null | undefined,
  input: { path: string; projects?: readonly ExportableProject[] } | { project: ExportableProject },
): ExportTarget | null {
  if (!workspacePath) return null;
  let sourcePath: string;
  let project: ExportableProject | null;
  if ("path" in input) {
    if (!isHtml(input.path)) return null;
    sourcePath = isAbsolute(input.path) ? input.path : join(workspacePath, input.path);
    // A file that is no listed project's entry keeps a null project and is exported on its own.
    project =
      input.projects?.find((candidate) =>
        getProjectHtmlEntryPaths(candidate.toolchain).some(
          (entry) => normalise(join(candidate.rootPath, entry)) === normalise(sourcePath),
        ),
      ) ?? null;
  } else {
    project = input.project;
    sourcePath = join(project.rootPath, "package.json");
  }
  // A null project passes this test, so the npm rule binds project exports and entry files, not
  // standalone HTML.
  if (project && project.packageManager !== "npm") return null;
  // The slash appended to the workspace keeps siblings out: "/w2/a.html" starts with "/w" but not
  // with "/w/".
  if (!normalise(sourcePath).startsWith(`${normalise(workspacePath)}/`)) return null;
  return { sourcePath, workspacePath, projectId: project?.id ?? null };
}
