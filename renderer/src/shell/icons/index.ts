export {
  AGENT_TOOL_ICONS,
  MCP_RESOURCE_TOOL_NAMES,
  resolveAgentToolIconKey,
  type AgentToolIconKey,
} from "./agent-tool-icons";
export {
  AgentQuickImageIcon,
  AgentScrollLoadingIcon,
  ErrorCircleIcon,
  SvgIconFrame,
  TextColorIcon,
  type SvgIconFrameProps,
} from "./own-icons";
export { AiMainIcon, loadProjectKindIcon } from "./project-kind-icons";
export { SCENE_ICON_GROUPS, type SceneIconGroup, type SceneIconProps } from "./scene-icon";
