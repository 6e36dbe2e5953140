// The transcript's artifacts per round, the footer's actions, and the one automatic open of a
// round's new latest artifact (a page the reply wrote opens as its preview).
import { useContext, useDeferredValue, useEffect, useMemo, useRef } from "react";
import type { AgentFileChangeKind, AgentSessionAnnotations } from "@ovikhub/shared-types";
import { createProjectPreviewUrl, getPresentedUrlTitle } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import { openAgentMessageWorkspaceFile, useWorkspaceSurfaceStore } from "../../workspace";
import type { FileActions } from "../../workspace";
import { MarkdownFileOpenerContext } from "../markdown";
import type { RenderedMessage } from "../transcript";
import type { MessageArtifact } from "./artifact-types";
import { findLatestRoundArtifact, INITIAL_AUTO_OPEN_STATE, takeNewLatestArtifact } from "./latest-artifact";
import type { LatestArtifact } from "./latest-artifact";
import { buildRoundArtifactsByMessageId } from "./round-artifacts";
import { useAffectedHtmlPreviews } from "./use-affected-html-previews";
import { isOpenableBrowserUrl } from "./message-artifacts-footer";

export interface ArtifactActions {
  checkFileExists(path: string): Promise<boolean>;
  onOpenBrowserUrl(url: string): void;
  onOpenFile(path: string, changeKind: AgentFileChangeKind): void;
  fileActions: FileActions | null;
}

export async function pageFileExists(path: string): Promise<boolean> {
  const fileExists = getPageApi()?.fileExists;
  if (!fileExists) return true;
  const answer = (await fileExists(path)) as { exists?: unknown } | null;
  return answer?.exists !== false;
}

/** Opens in the built-in browser; anything but a web page or a project preview is refused. */
export function openArtifactUrl(url: string, title?: string): void {
  if (!isOpenableBrowserUrl(url)) return;
  useWorkspaceTabsStore
    .getState()
    .openBrowserTab({ url, title: title ?? getPresentedUrlTitle(url), activate: true });
}

export function useArtifactActions(): ArtifactActions {
  const openFile = useContext(MarkdownFileOpenerContext);
  const fileActions = useWorkspaceSurfaceStore((state) => state.operations?.fileActions ?? null);
  return useMemo(
    () => ({
      checkFileExists: pageFileExists,
      onOpenBrowserUrl: (url) => openArtifactUrl(url),
      // A host that lets its transcript open files opens a reply's files as the reply's: an open
      // tab comes to the front, a file the agent deleted is not brought back.
      onOpenFile: (path, changeKind) => {
        if (openFile) openAgentMessageWorkspaceFile(path, changeKind);
      },
      fileActions,
    }),
    [openFile, fileActions],
  );
}

function openLatest(artifact: LatestArtifact, actions: ArtifactActions) {
  if (artifact.kind === "file") actions.onOpenFile(artifact.change.filePath, artifact.change.kind);
  else if (artifact.kind === "url") actions.onOpenBrowserUrl(artifact.url);
  else actions.onOpenBrowserUrl(createProjectPreviewUrl(artifact.project.id));
}

const NO_PROJECTS: never[] = [];

/** The settled rows, kept as one array while only the streamed reply changes (it joins no round yet). */
function useSettledRows(messages: readonly RenderedMessage[]): readonly RenderedMessage[] {
  const previous = useRef<readonly RenderedMessage[]>([]);
  const settled = messages.filter((row) => !row.isStreaming);
  const kept = previous.current;
  if (settled.length !== kept.length || settled.some((row, index) => row !== kept[index]))
    previous.current = settled;
  return previous.current;
}

export function useReplyArtifacts({
  annotations,
  isResponseInFlight,
  isViewingActiveRuntime,
  messages,
  sessionPath,
  workspacePath,
}: {
  annotations: AgentSessionAnnotations | null;
  isResponseInFlight: boolean;
  isViewingActiveRuntime: boolean;
  messages: readonly RenderedMessage[];
  sessionPath: string | null;
  workspacePath: string | null;
}): Record<string, MessageArtifact[]> {
  const settledRows = useSettledRows(messages);
  // The rounds are rebuilt over the whole session one render after a new row, so a sent
  // prompt's bubble reaches the screen before that work.
  const rows = useDeferredValue(settledRows);
  const streamingNow = settledRows.length !== messages.length;
  const streaming = useDeferredValue(streamingNow);
  const hasInFlightRound = useDeferredValue(isResponseInFlight || streamingNow);
  const htmlPreviewArtifactsByEntryId = useAffectedHtmlPreviews({
    annotations,
    messages: rows,
    streaming,
    sessionPath,
    workspacePath,
  });
  const byMessageId = useMemo(
    () =>
      buildRoundArtifactsByMessageId({
        annotations,
        hasInFlightRound,
        htmlPreviewArtifactsByEntryId,
        messages: rows,
        projectPreviewResolutionPending: false,
        projects: NO_PROJECTS,
        workspacePath,
      }),
    [annotations, hasInFlightRound, htmlPreviewArtifactsByEntryId, rows, workspacePath],
  );
  const actions = useArtifactActions();
  const autoOpen = useRef(INITIAL_AUTO_OPEN_STATE);
  useEffect(() => {
    const { artifact, state } = takeNewLatestArtifact(autoOpen.current, {
      activeSessionPath: sessionPath,
      isViewingActiveRuntime,
      latestArtifact: findLatestRoundArtifact(rows, byMessageId),
    });
    autoOpen.current = state;
    if (artifact) openLatest(artifact, actions);
  }, [byMessageId, rows, sessionPath, isViewingActiveRuntime, actions]);
  return byMessageId;
}
