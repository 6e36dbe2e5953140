/*
 * Checks how variable references in one MCP configuration value are replaced, and how a missing
 * variable is reported.
 */
import { describe, expect, it } from "vitest";
import { resolveMcpConfigValue } from "./mcp-config-values";

const environment = { HOME: "/home/u", TOKEN: "t0k" };

describe("resolveMcpConfigValue", () => {
  // Text in braces that is not a valid name stays whole, so the `$HOME` inside `${not $HOME}` is
  // not replaced, while `$$` gives one dollar sign.
  it.each([
    ["Bearer ${TOKEN}", "Bearer t0k"],
    ["$HOME/bin", "/home/u/bin"],
    ["cost $$5 $!", "cost $5 !"],
    ["${not a name}", "${not a name}"],
    ["${not $HOME}", "${not $HOME}"],
    ["plain", "plain"],
  ])("%s becomes %s", (value, expected) => {
    expect(resolveMcpConfigValue(value, environment, "field")).toBe(expected);
  });

  it("names the field, never a value, when a variable is missing", () => {
    expect(() =>
      resolveMcpConfigValue(
        "Bearer ${OVIK_SERVER_ACCESS_TOKEN}",
        environment,
        'MCP server "a" header "Authorization"',
      ),
    ).toThrow('MCP server "a" header "Authorization" references an environment variable that is not set');
  });
});
