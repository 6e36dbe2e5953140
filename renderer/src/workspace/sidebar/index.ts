// The agent layout's sidebar tree of projects and conversations.
import "./sidebar.css";

export { AgentSidebarTree } from "./agent-sidebar-tree";
export type { AgentSidebarTreeProps } from "./agent-sidebar-tree";
export { FloatingSessionTree } from "./floating-session-tree";
export { SidebarSessionTree } from "./sidebar-session-tree";
export { keyboardMoveTarget, listStandaloneConversations } from "./sidebar-model";
