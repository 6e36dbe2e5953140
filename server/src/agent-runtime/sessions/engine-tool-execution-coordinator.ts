// The tool execution coordinator of an Agent: the engine's file and shell tools routed through the
// process file tracker, and every session's tools observed for the files they touch.
import type { OwnFileWrites } from "../../core/own-file-writes";
import type { ToolExecutionCoordinator } from "../agent-runtime-ports";
import { WorkspaceProcessFileTracker, WorkspaceToolExecutionCoordinator } from "../files";

export function createEngineToolExecutionCoordinator(
  ownFileWrites?: OwnFileWrites,
): ToolExecutionCoordinator {
  return new WorkspaceToolExecutionCoordinator({ tracker: new WorkspaceProcessFileTracker(), ownFileWrites });
}
