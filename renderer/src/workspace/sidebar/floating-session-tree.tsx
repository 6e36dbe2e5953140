// The thread bar's session selector: the open workspace's sessions as one flat list.
import { useState } from "react";
import { useAgentSessionStore } from "../../agent-state";
import { VirtualTreeList } from "../tree";
import { ProjectSessionRow } from "./project-session-row";
import { SESSION_TREE_LIST_SCROLL, SessionTreeScrollArea } from "./session-tree-scroll";
import { useNow } from "./use-now";

/**
 * Reads sessions, workspace path and selection from a single store, so no project grouping or fold
 * state is needed. Rows get a null project and the open workspace as their root path.
 */
export function FloatingSessionTree({
  id = "agent-session-tree",
  menuPortalTarget,
  onRequestClose,
}: {
  /**
   * Applied to the empty placeholder list as well as the filled one, so a control that refers to
   * this id finds its element in both states.
   */
  id?: string;
  menuPortalTarget?: HTMLElement | null;
  /**
   * Required here, unlike in the sidebar tree.
   */
  onRequestClose(): void;
}) {
  const sessions = useAgentSessionStore((state) => state.agentSessions);
  const workspacePath = useAgentSessionStore((state) => state.workspacePath);
  const selection = useAgentSessionStore((state) => state.activeSessionSelection);
  const activeSessionPath = useAgentSessionStore((state) => state.activeSessionPath);
  // Path of the one session being renamed. It is also passed as a pinned key to the virtual list,
  // because the row being edited should stay mounted when it scrolls out of range. Opening a row
  // resets it to null.
  const [renamingPath, setRenamingPath] = useState<string | null>(null);
  // One clock value for the whole list, so the rows work out their relative times from the same
  // moment.
  const now = useNow();
  // The store's path counts only while the selection is a session. With a new, unsaved selection
  // this is null, so no row is highlighted and the list gets no scroll target.
  const activePath = selection.kind === "session" ? activeSessionPath : null;
  return (
    <div className="agent-session-tree-shell">
      <SessionTreeScrollArea>
        {sessions.length === 0 ? (
          <ul id={id} className="agent-project-list agent-flat-session-list" aria-label="Agent 会话">
            <li className="agent-session-placeholder" role="status" aria-atomic="true">
              暂无任务
            </li>
          </ul>
        ) : (
          <VirtualTreeList
            id={id}
            ariaLabel="Agent 会话"
            className="agent-project-list agent-flat-session-list agent-session-virtual-list"
            items={sessions}
            minItems={120}
            getItemKey={(session) => session.path}
            getItemSize={() => 32}
            pinnedItemKeys={renamingPath ? [renamingPath] : undefined}
            scrollToItemKey={activePath ?? undefined}
            {...SESSION_TREE_LIST_SCROLL}
            renderItem={(session, _index, itemProps) => (
              <ProjectSessionRow
                itemProps={itemProps}
                session={session}
                rootPath={workspacePath}
                project={null}
                isActive={activePath === session.path}
                isRenaming={renamingPath === session.path}
                now={now}
                menuPortalTarget={menuPortalTarget}
                onBeforeOpen={() => setRenamingPath(null)}
                onRenameChange={setRenamingPath}
                onRequestClose={onRequestClose}
              />
            )}
          />
        )}
      </SessionTreeScrollArea>
    </div>
  );
}
