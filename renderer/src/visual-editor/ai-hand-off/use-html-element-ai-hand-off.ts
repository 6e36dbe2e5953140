// The HTML file editor's AI hand-off: the composer operations and the workspace come from the
// session store at the moment of sending, so a hand-off always reaches the composer on screen.
import { useCallback } from "react";
import { useAgentSessionStore } from "../../agent-state";
import type { ComposerValue } from "../../composer";
import type { WorkspaceTreeEntry } from "../images/workspace-images";
import { submitElementAiEdit } from "./submit-element-ai-edit";

export interface HtmlElementAiHandOffInputs {
  /** The edited file. */
  filePath: string;
  /** The title of the file's browser tab. */
  title?: string;
  workspaceTree: readonly WorkspaceTreeEntry[];
}

export function useHtmlElementAiHandOff({ filePath, title, workspaceTree }: HtmlElementAiHandOffInputs) {
  return useCallback(
    (instruction: string, selectedHtml: string): Promise<void> => {
      const session = useAgentSessionStore.getState();
      return submitElementAiEdit({
        filePath,
        instruction,
        selectedHtml,
        title,
        workspacePath: session.workspacePath,
        workspaceTree,
        // The store carries the composer's own values through untouched.
        readComposerState: () => session.readComposerState() as ComposerValue,
        setComposerState: (value) => session.setComposerState(value),
        submitComposerPrompt: () => session.submitComposerPrompt(),
      });
    },
    [filePath, title, workspaceTree],
  );
}
