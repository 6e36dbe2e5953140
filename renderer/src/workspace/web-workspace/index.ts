export { WebWorkspaceShell, type WebWorkspaceAccount } from "./web-workspace-shell";
export { useWebWorkspaceTabsStore } from "./web-workspace-tabs-store";
export { openWebWorkspaceUrl } from "./open-web-workspace-url";
