// The PortableGit release a Windows build installs when no system Git Bash is found. The digest,
// size and https address come from the build's configuration (`OVIK_PORTABLE_GIT_*` when main is
// built); a build made without them fails closed at the download step, before fetching anything.
import type { PortableGitArtifact } from "./portable-git-download";

declare const __OVIK_PORTABLE_GIT__: Partial<PortableGitArtifact> | undefined;

export const PORTABLE_GIT_ARTIFACT: PortableGitArtifact = {
  fileName: "",
  size: 0,
  version: "",
  sha256: "",
  url: "",
  ...(typeof __OVIK_PORTABLE_GIT__ === "undefined" ? {} : __OVIK_PORTABLE_GIT__),
};
