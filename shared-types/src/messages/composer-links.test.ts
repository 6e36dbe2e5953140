/*
 * Checks the Markdown links for design systems and MCP servers by writing them and reading their
 * destinations back. The refusal tables cover destinations that begin like such a link, or nearly
 * so, but must give null.
 */
import { describe, expect, it } from "vitest";
import {
  formatDesignSystemMarkdownLink,
  formatMcpServerMarkdownLink,
  parseDesignSystemLinkDestination,
  parseMcpServerLinkDestination,
} from "./composer-links";

/**
 * Takes what lies between "](" and the closing parenthesis at the end; without a match it gives an
 * empty string, which neither parser accepts.
 */
const destinationOf = (link: string) => /\]\((.*)\)$/.exec(link)?.[1] ?? "";

describe("design-system links", () => {
  it("escapes the name, encodes the path and carries at most four colours", () => {
    // Parentheses in the path and colours are encoded as %28 and %29, so none can close the
    // destination early. The fifth colour, green, is cut.
    const link = formatDesignSystemMarkdownLink({
      name: "Brand [v2] *bold* & $cash",
      path: "design-system/brand (v2)/main!",
      iconColors: ["#ff0000", "rgb(0, 0, 0)", "blue", "red", "green"],
    });
    expect(link).toBe(
      "[Brand \\[v2\\] \\*bold\\* \\& \\$cash](design-system:///brand%20%28v2%29%2Fmain%21" +
        "?color=%23ff0000&color=rgb%280%2C%200%2C%200%29&color=blue&color=red)",
    );
    expect(parseDesignSystemLinkDestination(destinationOf(link))).toEqual({
      path: "design-system/brand (v2)/main!",
      iconColors: ["#ff0000", "rgb(0, 0, 0)", "blue", "red"],
    });
  });

  // The empty colour is filtered out. A truncated escape such as %E0%A4%A makes decoding throw,
  // which is turned into null.
  it.each([
    ["design-system:///brand", { path: "design-system/brand" }],
    ["design-system:///brand?color=&color=red", { path: "design-system/brand", iconColors: ["red"] }],
    ["design-system:///", null],
    ["design-system://host/brand", null],
    ["design-system:///brand#top", null],
    ["design-system:///%E0%A4%A", null],
    ["mcp:///brand", null],
  ])("reads %j as %j", (destination, expected) => {
    expect(parseDesignSystemLinkDestination(destination)).toEqual(expected);
  });
});

describe("MCP server links", () => {
  it("writes and reads back a server link", () => {
    const link = formatMcpServerMarkdownLink({ displayName: "青砚 MCP <beta>", serverName: "zerva_mcp-1" });
    expect(link).toBe("[青砚 MCP \\<beta\\>](mcp:///zerva_mcp-1)");
    expect(parseMcpServerLinkDestination(destinationOf(link))).toBe("zerva_mcp-1");
  });

  // The name is tested after decoding, so a%20b fails for its space, just as a/b fails for its
  // slash.
  it.each([
    "mcp:///",
    "mcp:///a%20b",
    "mcp:///a/b",
    "mcp://host/a",
    "mcp:///a?x=1",
    "mcp:///a#x",
    "https://a",
  ])("refuses %j", (destination) => {
    expect(parseMcpServerLinkDestination(destination)).toBeNull();
  });
});
