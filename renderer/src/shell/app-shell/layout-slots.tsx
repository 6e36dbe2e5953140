// The places of the shell that other parts of the interface fill: the agent shell, the editor
// area, the sidebar's body and footer, the right drawer's panel and the web-workspace tab. Until a
// part provides its component, a slot shows an empty state.
import { createContext, useContext } from "react";
import type { ComponentType, ReactNode } from "react";
import type { ResolvedTheme } from "../theme";

export interface SidebarSlotProps {
  surfaceMode: "docked" | "drawer";
  isAgentLayout: boolean;
  resolvedTheme: ResolvedTheme;
}

export interface LayoutSlots {
  /** Wraps the main panel layout: the agent runtime's status for everything inside. */
  AgentRuntimeStatusProvider: ComponentType<{ children: ReactNode }>;
  /** The conversation view: the main column in the agent layout, the side column otherwise. */
  AgentShell: ComponentType<{ resolvedTheme: ResolvedTheme }>;
  /** The workspace editor: the side column in the agent layout, the main column otherwise. */
  EditorMainArea: ComponentType<{ resolvedTheme: ResolvedTheme }>;
  /** The session tree (agent layout) or the file and Git tabs (editor layout). */
  SidebarBody: ComponentType<SidebarSlotProps>;
  /** The account menu of the sidebar footer, beside the settings quick action. */
  SidebarAccount: ComponentType<SidebarSlotProps>;
  /** The right drawer of narrow windows around `children`, the conversation the shell places in it. */
  RightDrawerPanel: ComponentType<{
    resolvedTheme: ResolvedTheme;
    isFullWidth: boolean;
    children: ReactNode;
  }>;
  /** The web-workspace top-level tab. */
  ZervaWorkspaceShell: ComponentType<{ resolvedTheme: ResolvedTheme }>;
}

function EmptySlot({ className }: { className: string }): ReactNode {
  return <div className={`layout-slot-empty ${className}`} />;
}

export const emptyLayoutSlots: LayoutSlots = {
  AgentRuntimeStatusProvider: ({ children }) => children,
  AgentShell: () => <EmptySlot className="agent-shell" />,
  EditorMainArea: () => <EmptySlot className="editor-frame" />,
  SidebarBody: () => <EmptySlot className="sidebar-body-empty" />,
  SidebarAccount: () => null,
  RightDrawerPanel: ({ children }) => <div className="right-drawer-panel">{children}</div>,
  ZervaWorkspaceShell: () => null,
};

export const LayoutSlotsContext = createContext<LayoutSlots>(emptyLayoutSlots);

export function useLayoutSlots(): LayoutSlots {
  return useContext(LayoutSlotsContext);
}
