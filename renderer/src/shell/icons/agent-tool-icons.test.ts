/*
 * Checks, one table row per tool name, which icon key the resolver returns, including case,
 * padding, arguments and unknown names.
 */
import { describe, expect, it } from "vitest";
import { resolveAgentToolIconKey } from "./agent-tool-icons";

describe("resolveAgentToolIconKey", () => {
  // "bashful" guards against bare prefix matching; "toString" and "constructor" would hit
  // inherited members in a plain object lookup. `%j` quotes names, keeping padding and the empty
  // name visible in titles.
  it.each([
    ["BASH", "bash"],
    ["bash ls -la", "bash"],
    ["  Bash  ", "bash"],
    ["bashful", "fallback"],
    ["mcp", "mcp"],
    ["mcp_github_search", "mcp"],
    ["mcp-figma-read", "mcp"],
    ["read_mcp_resource", "mcp"],
    ["list_mcp_resource_templates", "mcp"],
    ["agent-browser-qa", "agent_browser_qa"],
    ["Web_Search", "web_search"],
    ["powershell", "powershell"],
    ["read", "read"],
    ["toString", "fallback"],
    ["constructor", "fallback"],
    ["unknown_tool", "fallback"],
    ["", "fallback"],
  ])("%j → %s", (name, key) => {
    expect(resolveAgentToolIconKey(name)).toBe(key);
  });
});
