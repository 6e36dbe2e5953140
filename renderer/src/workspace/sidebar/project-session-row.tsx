// A session of a project (or, in the floating list, of the open workspace).
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import type { ProjectRecord } from "@ovikhub/preload";
import {
  formatShortRelativeTime,
  isSamePath,
  useAgentRuntimeActivityStore,
  useAgentSessionStore,
} from "../../agent-state";
import { getProjectController } from "../projects";
import type { VirtualItemProps } from "../tree";
import { SessionRow } from "./session-row";
import { copySessionTaskId } from "./task-id";

/**
 * An empty name counts as missing: name "" with preview "Fix login" gives "Fix login".
 */
export const sessionLabel = (session: AgentSessionListItem) =>
  session.name || session.preview || "Untitled session";

/**
 * A session still activating already counts as running.
 */
const isLifecycleRunning = (status: string) => status === "activating" || status === "running";

/**
 * Binds one session to the agent stores and gives SessionRow plain values and handlers. Which
 * project is current decides both where the running flag comes from and which route opens the
 * session.
 */
export function ProjectSessionRow({
  session,
  rootPath,
  project,
  isCurrentProject = true,
  isActive,
  isRenaming,
  now,
  itemProps,
  menuPortalTarget,
  onBeforeOpen,
  onRenameChange,
  onRequestClose,
}: {
  session: AgentSessionListItem;
  /**
   * Null leaves the row without an identity, and renaming and deleting then do nothing.
   */
  rootPath: string | null;
  project: ProjectRecord | null;
  isCurrentProject?: boolean;
  isActive: boolean;
  isRenaming: boolean;
  now: number;
  itemProps?: VirtualItemProps;
  menuPortalTarget?: HTMLElement | null;
  onBeforeOpen(): void;
  onRenameChange(path: string | null): void;
  onRequestClose?(): void;
}) {
  const identity = rootPath ? { sessionPath: session.path, workspacePath: rootPath } : null;
  // The live runtime knows best for the session it is attached to; the list's lifecycle otherwise.
  const isRunning = useAgentSessionStore(({ agentRuntime: runtime }) =>
    isCurrentProject && identity && isSamePath(runtime.sessionPath, session.path)
      ? runtime.isBusy
      : isLifecycleRunning(session.lifecycleStatus),
  );
  // Selecting the comparison rather than the path redraws just the rows whose answer changes.
  const isDeleting = useAgentSessionStore((state) => state.deletingSessionPath === session.path);
  const open = async () => {
    onBeforeOpen();
    let opened: boolean;
    // A session of another project is opened through the project controller, which is given the
    // project along with the path.
    if (project && !isCurrentProject) {
      opened = await getProjectController().openProjectSession(project, session.path);
    } else {
      // The activity store is read at click time and either source is enough, so a run that one of
      // them misses still counts.
      const running =
        (identity !== null && useAgentRuntimeActivityStore.getState().isRunning(identity)) || isRunning;
      // Activation is requested for a running session; an idle one is opened without options.
      opened = await useAgentSessionStore
        .getState()
        .handleOpenSession(session.path, running ? { activate: true } : undefined);
    }
    // A result of false keeps the surrounding panel open, so the user can pick again.
    if (opened !== false) onRequestClose?.();
  };
  return (
    <SessionRow
      itemProps={itemProps}
      dataAttributes={{ "data-session-path": session.path }}
      label={sessionLabel(session)}
      isActive={isActive}
      isRunning={isRunning}
      isRenaming={isRenaming}
      isDeleting={isDeleting}
      relativeTime={formatShortRelativeTime(session.modifiedAt, now)}
      sessionIdentity={identity}
      menuPortalTarget={menuPortalTarget}
      onOpen={() => void open()}
      onRename={async (name) => {
        // Awaited, so the promise SessionRow receives settles with the rename and carries its
        // failure.
        if (rootPath) await useAgentSessionStore.getState().handleRenameSession(rootPath, session.path, name);
      }}
      onRequestRename={() => rootPath && onRenameChange(session.path)}
      onCancelRename={() => onRenameChange(null)}
      onDelete={() => {
        if (rootPath) void useAgentSessionStore.getState().handleDeleteSession(rootPath, session.path);
      }}
      onCopyTaskId={() => void copySessionTaskId(session.path)}
    />
  );
}
