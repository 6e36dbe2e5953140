// The agent's canvas tool, made per session runtime by the composition root.
export { createCanvasTool, type DiscoverProjects } from "./canvas-tool";
export {
  CANVAS_AGENT_TOOL_NAME,
  CanvasArgumentError,
  validateCanvasArguments,
} from "./canvas-tool-parameters";
