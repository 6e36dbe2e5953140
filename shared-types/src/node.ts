// Members of the shared contracts that need Node; the page imports the package root only.
import path from "node:path";
import { getProjectHtmlEntryPaths } from "./content";

export interface ProjectHtmlEntryIdentity {
  /** The project folder, absolute or relative to the workspace. */
  rootPath: string;
  toolchain?: string | null;
}

/** Whether the file is an HTML entry page of the project's toolchain ("index.html" for Vite …). */
export function isProjectHtmlEntryFilePath(
  filePath: string,
  project: ProjectHtmlEntryIdentity,
  workspacePath?: string,
): boolean {
  const root = workspacePath ? path.resolve(workspacePath, project.rootPath) : path.resolve(project.rootPath);
  const file = path.resolve(workspacePath ?? root, filePath);
  return getProjectHtmlEntryPaths(project.toolchain).some((entry) => path.resolve(root, entry) === file);
}

export {
  DESCRIPTOR_FOLDER,
  PATH_CHANGED_CODE,
  PATH_CHANGED_MESSAGE,
  PathChangedError,
  isDescriptorAt,
  openCheckedFile,
  openCheckedRegularFile,
  openNoFollow,
} from "./node/checked-file-open";
