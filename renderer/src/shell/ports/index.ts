export { inertDocumentSaveController, inertProjectController, subsystemPorts } from "./subsystem-ports";
export type {
  AgentFixedTabs,
  AgentPrimaryView,
  AgentShellState,
  DocumentSaveController,
  GitPanelState,
  ProjectController,
} from "./subsystem-ports";
