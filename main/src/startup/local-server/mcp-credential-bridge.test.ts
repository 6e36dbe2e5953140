/*
 * Drives the credential bridge with hand-made messages and collects whatever it passes to its send
 * callback. The first test holds two resolver calls at gates, so a cancel arrives while both are
 * still pending. The second covers the two ways to reach "unavailable": no resolver, and a
 * resolver that rejects. Because answers are sent from promise callbacks, each test waits on a
 * short timer before it inspects the collected messages.
 */
import { describe, expect, it } from "vitest";
import { createMcpCredentialBridge } from "./mcp-credential-bridge";

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((res) => (resolve = res));
  return { promise, resolve };
}

describe("MCP credential bridge", () => {
  it("answers a request with the resolver's result and sends nothing for a cancelled one", async () => {
    const sent: unknown[] = [];
    const gates = [deferred(), deferred()];
    let call = 0;
    const bridge = createMcpCredentialBridge(
      async () => {
        // The nth resolver call waits on the nth gate, so id 1 holds at gates[0] and id 2 at
        // gates[1].
        await gates[call++].promise;
        return { ok: true, credential: { url: "u", apiKey: "k" } };
      },
      (message) => sent.push(message),
    );
    const scope = { origin: "o", userCid: "u", organizationCid: null, spaceCid: "s" };
    expect(bridge.handleMessage({ type: "ovik-server-zerva-mcp-credential-request", id: 1, scope })).toBe(
      true,
    );
    expect(bridge.handleMessage({ type: "ovik-server-zerva-mcp-credential-request", id: 2, scope })).toBe(
      true,
    );
    expect(bridge.handleMessage({ type: "ovik-server-zerva-mcp-credential-cancel", id: 2 })).toBe(true);
    // Both gates open, so the cancelled call finishes with a good result too; only the bridge's
    // own check keeps it from being sent.
    gates.forEach((gate) => gate.resolve(undefined));
    await settle();
    expect(sent).toEqual([
      {
        type: "ovik-server-zerva-mcp-credential-response",
        id: 1,
        result: { ok: true, credential: { url: "u", apiKey: "k" } },
      },
    ]);
    expect(bridge.handleMessage({ type: "other" })).toBe(false);
  });

  it("answers unavailable without a resolver or when it throws", async () => {
    const sent: unknown[] = [];
    // The bridge only checks that a scope is truthy, so a partial one is enough here.
    const scope = { origin: "o" };
    createMcpCredentialBridge(undefined, (message) => sent.push(message)).handleMessage({
      type: "ovik-server-zerva-mcp-credential-request",
      id: 3,
      scope,
    });
    createMcpCredentialBridge(
      async () => {
        throw new Error("x");
      },
      (message) => sent.push(message),
    ).handleMessage({ type: "ovik-server-zerva-mcp-credential-request", id: 4, scope });
    await settle();
    expect(sent).toEqual([
      {
        type: "ovik-server-zerva-mcp-credential-response",
        id: 3,
        result: { ok: false, reason: "unavailable" },
      },
      {
        type: "ovik-server-zerva-mcp-credential-response",
        id: 4,
        result: { ok: false, reason: "unavailable" },
      },
    ]);
  });
});
