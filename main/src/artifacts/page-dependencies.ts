// A stand-alone page's dependencies by their workspace paths, for telling which pages a change of
// files touches. The static script analysis serves here: it runs for every page on each change.
import path from "node:path";
import { isArtifactPreparationError } from "./artifact-preparation-error";
import { discoverArtifactDependencies } from "./discovery";

export const pageDependencyDiscovery = {
  async discover(workspacePath: string, pagePath: string) {
    const entry = path.isAbsolute(pagePath)
      ? path.relative(workspacePath, pagePath).split(path.sep).join("/")
      : pagePath;
    const found = await discoverArtifactDependencies(workspacePath, entry, "html");
    return { files: found.files.map((file) => file.archivePath), watchPaths: found.watchPaths };
  },
  isPreparationError: isArtifactPreparationError,
};
