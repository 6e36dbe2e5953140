/*
 * Table tests for the two rules of the command environment: the reordering of PATH and the
 * recognition of the agent-browser package source. The platform is passed in, so the Windows case
 * runs on any system.
 */
import { describe, expect, it } from "vitest";
import { isOvikAgentBrowserPackageSource, prioritizeBundledNodeRuntime } from "./agent-command-environment";

describe("prioritizeBundledNodeRuntime", () => {
  // In the first row the padded variable is trimmed for comparing and for PATH, yet keeps its own
  // spaces; the empty item between the two colons is dropped.
  it.each<[string, NodeJS.Platform, Record<string, string>, Record<string, string>]>([
    [
      "moves the wrapper folder first",
      "linux",
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: " /app/bin ", PATH: "/a:/app/bin::/b" },
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: " /app/bin ", PATH: "/app/bin:/a:/b" },
    ],
    [
      "adds nothing to a PATH without it",
      "linux",
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: "/app/bin", PATH: "/a:/b" },
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: "/app/bin", PATH: "/a:/b" },
    ],
    [
      "matches a differently cased, quoted Windows entry and keeps the variable's own name",
      "win32",
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: "C:\\App\\bin", Path: 'C:\\a;"c:\\app\\BIN\\";C:\\b' },
      { OVIK_AGENT_NODE_BIN_DIRECTORY_PATH: "C:\\App\\bin", Path: "C:\\App\\bin;C:\\a;C:\\b" },
    ],
    ["changes nothing without the wrapper variable", "linux", { PATH: "/a" }, { PATH: "/a" }],
  ])("%s", (_name, platform, environment, expected) => {
    // The call returns nothing, so the assertion looks at the map that was passed in.
    prioritizeBundledNodeRuntime(environment, platform);
    expect(environment).toEqual(expected);
  });
});

describe("isOvikAgentBrowserPackageSource", () => {
  // The `-extra` rows guard against prefix matching: after the name only `@` or the end may
  // follow.
  it.each([
    ["npm:pi-agent-browser-native", true],
    [" npm:pi-agent-browser-native@1.2.3 ", true],
    ["C:\\packages\\pi-agent-browser-native\\", true],
    ["/opt/pi-agent-browser-native", true],
    ["npm:pi-agent-browser-native-extra", false],
    ["/opt/pi-agent-browser-native-extra", false],
    ["npm:other", false],
  ])("%j is %s", (source, expected) => {
    expect(isOvikAgentBrowserPackageSource(source)).toBe(expected);
  });
});
