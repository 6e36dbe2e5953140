// The agent layout's sidebar tree of projects and conversations.
import "./sidebar.css";

export { AgentSidebarTree } from "./agent-sidebar-tree";
export { keyboardMoveTarget, listStandaloneConversations } from "./sidebar-model";
