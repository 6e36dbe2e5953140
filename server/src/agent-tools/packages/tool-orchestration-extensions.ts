// The two tool-orchestration extensions every loader carries: codemode, through which scripts call
// the tools not declared to the model (the account's MCP server among them), and tool search, which
// declares deferred tools on demand. Neither loads on its own outside the engine's command line.
import {
  createCodemodeExtension,
  createToolSearchExtension,
  type ExtensionAPI,
  type ExtensionToolContext,
  type InlineExtension,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import { runWithToolCallPermissionApprovalScope } from "../../agent-permissions";

export const TOOL_SEARCH_TOOL = "tool_search";

/** Reads through to the target, with some members replaced. */
function overriding<T extends object>(target: T, overrides: Partial<Record<keyof T, unknown>>): T {
  return new Proxy(target, {
    get(object, property) {
      if (Object.hasOwn(overrides, property)) return overrides[property as keyof T];
      const member = Reflect.get(object, property, object) as unknown;
      return typeof member === "function" ? member.bind(object) : member;
    },
  });
}

/**
 * Each nested call of a script gets its own permission approval scope, like a call of the model. The
 * engine freezes the context, so the replacement lies in front of it rather than over it.
 */
function withScopedNestedCalls(context: ExtensionToolContext): ExtensionToolContext {
  const executeTool: ExtensionToolContext["executeTool"] = (name, input, options) =>
    runWithToolCallPermissionApprovalScope(() => context.executeTool(name, input, options));
  return Object.create(context, {
    executeTool: { value: executeTool, enumerable: true },
  }) as ExtensionToolContext;
}

function registeringActiveScopedTools(pi: ExtensionAPI): ExtensionAPI {
  return overriding(pi, {
    registerTool: (tool: ToolDefinition) =>
      pi.registerTool({
        ...tool,
        defaultActive: true,
        execute: (id, params, signal, onUpdate, context) =>
          tool.execute(
            id,
            params,
            signal,
            onUpdate,
            context && withScopedNestedCalls(context as ExtensionToolContext),
          ),
      } as ToolDefinition),
  });
}

export function createCodemodeOrchestrationExtension(): InlineExtension {
  const codemode = createCodemodeExtension({ mode: "on", models: false });
  return { name: "codemode", hidden: true, factory: (pi) => codemode(registeringActiveScopedTools(pi)) };
}

export function createToolSearchOrchestrationExtension(): InlineExtension {
  const toolSearch = createToolSearchExtension();
  return {
    name: "tool-search",
    hidden: true,
    factory: async (pi) => {
      await toolSearch(pi);
      const activate = () => {
        const active = pi.getActiveTools();
        const reachedIndirectly = pi
          .getAllTools()
          .some((tool) => tool.exposure === "codemode" || tool.exposure === "deferred");
        if (reachedIndirectly && !active.includes(TOOL_SEARCH_TOOL))
          pi.setActiveTools([...active, TOOL_SEARCH_TOOL]);
      };
      pi.on("session_start", activate);
      pi.on("before_agent_start", activate);
    },
  };
}
