// The icon of each agent tool, chosen from the tool's name. Keys that share an icon share a role.
import {
  AppWindow,
  Braces,
  CircleHelp,
  FilePen,
  FileText,
  Globe,
  ImagePlus,
  LayoutDashboard,
  Plug,
  Presentation,
  SquareTerminal,
  type LucideIcon,
} from "lucide-react";

export const AGENT_TOOL_ICONS = {
  ask_user_question: CircleHelp,
  agent_browser: AppWindow,
  agent_browser_code: AppWindow,
  agent_browser_action: AppWindow,
  agent_browser_qa: AppWindow,
  agent_browser_source: AppWindow,
  agent_browser_network_source: AppWindow,
  agent_browser_electron: AppWindow,
  agent_browser_tools: AppWindow,
  bash: SquareTerminal,
  powershell: SquareTerminal,
  canvas: LayoutDashboard,
  codemode: Braces,
  edit: FilePen,
  write: FilePen,
  fetch_content: Globe,
  get_search_content: Globe,
  tool_search: Globe,
  web_search: Globe,
  image_generate: ImagePlus,
  mcp: Plug,
  present: Presentation,
  read: FileText,
} as const satisfies Record<string, LucideIcon>;

export type AgentToolIconKey = keyof typeof AGENT_TOOL_ICONS;

export const MCP_RESOURCE_TOOL_NAMES: ReadonlySet<string> = new Set([
  "list_mcp_resources",
  "list_mcp_resource_templates",
  "read_mcp_resource",
]);

const isIconKey = (name: string): name is AgentToolIconKey => Object.hasOwn(AGENT_TOOL_ICONS, name);

/** The icon key of a tool name; "fallback" means the caller's generic tool icon. */
export function resolveAgentToolIconKey(toolName: string): AgentToolIconKey | "fallback" {
  const name = toolName.trim().toLowerCase().replaceAll("-", "_");
  if (name === "bash" || name.startsWith("bash ")) return "bash";
  if (name === "mcp" || name.startsWith("mcp_") || MCP_RESOURCE_TOOL_NAMES.has(name)) return "mcp";
  return isIconKey(name) ? name : "fallback";
}
