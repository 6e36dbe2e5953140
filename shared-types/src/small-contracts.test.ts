import { describe, expect, it } from "vitest";
import {
  AGENT_RETRY_PROTOCOL_VERSION,
  isAgentRetryReadyEvent,
  isAgentRetryResultEvent,
} from "./messages/agent-retry-events";
import { getAgentMcpNamespace } from "./settings/zerva-mcp-server";

describe("getAgentMcpNamespace", () => {
  it.each([
    ["zerva", "mcp__zerva"],
    ["my-server-2", "mcp__my_server_2"],
  ])("%j → %j", (name, expected) => {
    expect(getAgentMcpNamespace(name)).toBe(expected);
  });
});

describe("retry events", () => {
  it.each([
    [{ version: AGENT_RETRY_PROTOCOL_VERSION }, true],
    [{ version: 1 }, false],
    [null, false],
  ])("ready %j → %s", (value, expected) => {
    expect(isAgentRetryReadyEvent(value)).toBe(expected);
  });

  it.each([
    [{ requestId: "r1", ok: true }, true],
    [{ requestId: "r1", ok: false, error: "no" }, true],
    [{ requestId: "", ok: true }, false],
    [{ requestId: "r1", ok: "yes" }, false],
    [{ requestId: "r1", ok: false, error: 5 }, false],
    [[], false],
  ])("result %j → %s", (value, expected) => {
    expect(isAgentRetryResultEvent(value)).toBe(expected);
  });
});
