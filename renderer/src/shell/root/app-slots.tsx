// Which component fills each place of the shell. A view that is not built yet leaves its slot at
// the empty state; a view fills its slot by naming its component here.
import type { ComponentProps, ReactNode } from "react";
import { FeedbackDialog } from "../../account/feedback";
import { PointsChip, SidebarFooterAccount, WorkbenchProductMenu } from "../../account/screens";
import { useIsSignedIn } from "../../account/session";
import { MarkdownFileOpenerContext } from "../../conversation/markdown";
import { useGitChanges } from "../../git";
import { AgentShell } from "../../conversation/shell";
import {
  EditorMainArea,
  FloatingSessionTree,
  SidebarSessionTree,
  useAgentFixedTabs,
  openLinkedWorkspaceFile,
  WorkspaceFileSidebar,
  useProjectController,
  useStartupRestore,
  useWorkspaceDocumentSaveController,
  useWorkspaceSurface,
} from "../../workspace";
import { emptyLayoutSlots } from "../app-shell";
import type { LayoutSlots, SidebarSlotProps } from "../app-shell";
import { useOverlayStore } from "../overlay-store";
import { subsystemPorts } from "../ports";

subsystemPorts.useWorkspaceSurface = useWorkspaceSurface;
subsystemPorts.useGitChanges = useGitChanges;
subsystemPorts.useDocumentSaveController = useWorkspaceDocumentSaveController;
subsystemPorts.useProjectController = useProjectController;
subsystemPorts.useStartupRestore = useStartupRestore;
subsystemPorts.useAgentFixedTabs = useAgentFixedTabs;
subsystemPorts.useIsSignedIn = useIsSignedIn;
subsystemPorts.commandPalette = {
  open: () => useOverlayStore.getState().openCommandPalette(),
  toggle: () => useOverlayStore.getState().toggleCommandPalette(),
};

/** The editor layout's sidebar holds the file tree; the agent layout's holds the session tree. */
function SidebarBody(props: SidebarSlotProps) {
  return props.isAgentLayout ? (
    <SidebarSessionTree surfaceMode={props.surfaceMode} />
  ) : (
    <WorkspaceFileSidebar />
  );
}

/** A workspace file linked in the transcript opens as a tab of the editor area. */
export function WorkspaceFileLinks({ children }: { children: ReactNode }) {
  return (
    <MarkdownFileOpenerContext.Provider value={openLinkedWorkspaceFile}>
      {children}
    </MarkdownFileOpenerContext.Provider>
  );
}

function AgentShellWithFileLinks(props: ComponentProps<typeof AgentShell>) {
  return (
    <WorkspaceFileLinks>
      <AgentShell
        {...props}
        slots={{
          ...props.slots,
          stageThreadBarActions: (
            <>
              <WorkbenchProductMenu />
              <FeedbackDialog />
            </>
          ),
          threadBarActions: <PointsChip />,
          renderSessionTree: ({ onRequestClose }) => (
            <FloatingSessionTree id="agent-session-tree-floating" onRequestClose={onRequestClose} />
          ),
        }}
      />
    </WorkspaceFileLinks>
  );
}

export const appLayoutSlots: LayoutSlots = {
  ...emptyLayoutSlots,
  AgentShell: AgentShellWithFileLinks,
  EditorMainArea,
  SidebarBody,
  SidebarAccount: SidebarFooterAccount,
};
