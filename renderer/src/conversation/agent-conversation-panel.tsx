// The conversation of the open workspace, for the shell's agent slot: the session controller over
// the page API and its transcript. Where no workspace is open yet at start, the one the server
// restores is opened.
import { useEffect } from "react";
import { useWorkspaceTabsStore } from "../shell/files";
import { getPageApi } from "../shell/page-api";
import { ConversationTranscript } from "./conversation-transcript";
import { useAgentSessionController } from "./use-agent-session-controller";

interface RestoreState {
  workspacePath?: string | null;
}

export function AgentConversationPanel() {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  useEffect(() => {
    if (useWorkspaceTabsStore.getState().currentPath) return;
    let cancelled = false;
    void Promise.resolve(getPageApi()?.getWorkspaceRestoreState?.())
      .then((restored) => {
        const path = (restored as RestoreState | null)?.workspacePath;
        if (!cancelled && path && !useWorkspaceTabsStore.getState().currentPath) {
          useWorkspaceTabsStore.getState().setCurrentPath(path);
        }
      })
      .catch((error: unknown) => console.warn("Failed to restore the workspace:", error));
    return () => {
      cancelled = true;
    };
  }, []);
  const controller = useAgentSessionController({ workspacePath });
  return (
    <div className="agent-shell agent-conversation-panel">
      <ConversationTranscript controller={controller} workspacePath={workspacePath} />
    </div>
  );
}
