// The tool execution coordinator of an Agent: the engine's file and shell tools routed through the
// process file tracker (commands traced where this platform can), and every session's tools
// observed for the files they touch.
import type { OwnFileWrites } from "../../core/paths";
import type { ToolExecutionCoordinator } from "../agent-runtime-ports";
import {
  createPlatformShellTracing,
  nodeShellTracingPlatform,
  WorkspaceProcessFileTracker,
  WorkspaceToolExecutionCoordinator,
} from "../files";

export function createEngineToolExecutionCoordinator(
  ownFileWrites?: OwnFileWrites,
): ToolExecutionCoordinator {
  const tracker = new WorkspaceProcessFileTracker(createPlatformShellTracing(nodeShellTracingPlatform()));
  return new WorkspaceToolExecutionCoordinator({ tracker, ownFileWrites });
}
