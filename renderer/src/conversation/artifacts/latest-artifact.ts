// The newest artifact of a session, opened by itself once when a later round delivers a new one.
import { isDisplayableAgentFilePath } from "@ovikhub/shared-types";
import type { AgentFileChange } from "@ovikhub/shared-types";
import type { ArtifactProject, MessageArtifact } from "./artifact-types";

export type LatestArtifact =
  | { kind: "file"; change: AgentFileChange }
  | { kind: "project-preview"; project: ArtifactProject }
  | { kind: "url"; url: string };

/**
 * The key starts with the round, so the same file delivered again in a later round counts as new.
 */
export interface LatestRoundArtifact {
  artifact: LatestArtifact;
  key: string;
}

const lastPart = (path: string) => path.split(/[\\/]/).pop() ?? path;

/**
 * Picks one artifact by rank: a changed HTML preview, then a project with changes, then a web
 * address, then another displayable file. Null when none fits.
 */
function latestOf(round: string, artifacts: readonly MessageArtifact[]): LatestRoundArtifact | null {
  // Deleted files, files without a change kind and sources already covered by a preview cannot be
  // opened by themselves.
  const changes = artifacts.flatMap((item) =>
    item.kind === "file" && !item.isPreviewSource && item.changeKind && item.changeKind !== "deleted"
      ? [{ ...item, changeKind: item.changeKind }]
      : [],
  );
  const fileKey = (item: (typeof changes)[number]) => ({
    artifact: { kind: "file" as const, change: { filePath: item.filePath, kind: item.changeKind } },
    key: `${round}:file:${item.changeKind}:${item.filePath}`,
  });
  const previews = changes.filter((item) => item.isHtmlPreview);
  // An index page wins over earlier previews: with about.html and then site/index.html, the second
  // is taken. Without one, the first preview is.
  const index = previews.find((item) => /^index\.html?$/i.test(lastPart(item.filePath)));
  if (index ?? previews[0]) return fileKey(index ?? previews[0]);
  const project = artifacts.find((item) => item.kind === "project" && item.hasFileChanges);
  if (project?.kind === "project")
    return {
      artifact: { kind: "project-preview", project: project.project },
      key: `${round}:project-preview:${project.project.id}`,
    };
  const url = artifacts.find((item) => item.kind === "url");
  if (url?.kind === "url")
    return {
      artifact: { kind: "url", url: url.url },
      key: `${round}:url:${url.url}:${url.recommendation?.order ?? ""}`,
    };
  const displayable = changes.find((item) => isDisplayableAgentFilePath(item.filePath));
  return displayable ? fileKey(displayable) : null;
}

/** From the last item back: the first item with an artifact worth opening decides. */
export function findLatestRoundArtifact(
  items: ReadonlyArray<{ key: string }>,
  artifactsByKey: Record<string, readonly MessageArtifact[]>,
): LatestRoundArtifact | null {
  // An item whose artifacts are all unfit, such as deleted files, is passed over and the search
  // goes on to older ones.
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const artifacts = artifactsByKey[items[index].key];
    if (!artifacts?.length) continue;
    const latest = latestOf(items[index].key, artifacts);
    if (latest) return latest;
  }
  return null;
}

export interface AutoOpenState {
  initialized: boolean;
  lastArtifactKey: string;
  sessionPath: string | null;
}

export const INITIAL_AUTO_OPEN_STATE: AutoOpenState = {
  initialized: false,
  lastArtifactKey: "",
  sessionPath: null,
};

/** What a session already showed when it was opened is never opened again; only a later new one is. */
export function takeNewLatestArtifact(
  state: AutoOpenState,
  {
    activeSessionPath,
    isViewingActiveRuntime,
    latestArtifact,
  }: {
    activeSessionPath: string | null;
    isViewingActiveRuntime: boolean;
    latestArtifact: LatestRoundArtifact | null;
  },
): { artifact: LatestArtifact | null; state: AutoOpenState } {
  // Leaving the session's view forgets the baseline, so on return whatever is newest then is
  // recorded and not opened.
  if (!activeSessionPath || !isViewingActiveRuntime)
    return { artifact: null, state: INITIAL_AUTO_OPEN_STATE };
  const key = latestArtifact?.key ?? "";
  // The first call for a session just records the key, even an empty one. If the baseline is
  // empty, the first artifact delivered later differs from it and opens.
  if (!state.initialized || state.sessionPath !== activeSessionPath) {
    return {
      artifact: null,
      state: { initialized: true, lastArtifactKey: key, sessionPath: activeSessionPath },
    };
  }
  // A missing artifact leaves the stored key untouched, so if the same one vanishes briefly and
  // comes back it is not opened twice.
  if (latestArtifact && key !== state.lastArtifactKey) {
    return { artifact: latestArtifact.artifact, state: { ...state, lastArtifactKey: key } };
  }
  return { artifact: null, state };
}
