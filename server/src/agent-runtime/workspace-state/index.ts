export { AgentWorkspaceStateProjector } from "./agent-workspace-state-projector";
export { ensureDraftRuntimeDirectory } from "./draft-runtime-directory";
export { AgentSessionSnapshotStore } from "./session-snapshot-store";
export { SessionListCache } from "./session-list-cache";
export { TranscriptRevisions } from "./transcript-revisions";
