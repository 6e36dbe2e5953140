export {
  inertDocumentSaveController,
  inertProjectController,
  inertSubsystemPorts,
  SubsystemPortsContext,
  useSubsystemPorts,
} from "./subsystem-ports";
export type {
  ActiveWorkspaceLabels,
  AgentFixedTabs,
  AgentPrimaryView,
  AgentShellState,
  DocumentSaveController,
  GitPanelState,
  OnboardingHint,
  ProjectController,
  SubsystemPorts,
} from "./subsystem-ports";
