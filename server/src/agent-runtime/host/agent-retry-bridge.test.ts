/*
 * Drives AgentRetryBridge over a real event bus, with the test itself playing the plug-in that
 * announces, receives and answers. Requests the bridge emits are collected in an array, so a test
 * can read the generated requestId and send a matching result back. The cases cover refusal before
 * readiness, matching of results by id, the time limit and disposal.
 */
import { describe, expect, it } from "vitest";
import { createEventBus } from "@ovikhub/agent-engine";
import {
  AGENT_RETRY_READY_EVENT,
  AGENT_RETRY_REQUEST_EVENT,
  AGENT_RETRY_RESULT_EVENT,
} from "@ovikhub/shared-types";
import {
  AgentRetryBridge,
  RETRY_BRIDGE_CLOSED_MESSAGE,
  RETRY_NOT_STARTED_MESSAGE,
  RETRY_NOT_SUPPORTED_MESSAGE,
  RETRY_TIMEOUT_MESSAGE,
} from "./agent-retry-bridge";

/**
 * The bridge has to exist before the ready event is emitted, because it subscribes in its
 * constructor and would miss an earlier announcement.
 */
function readyBridge(timeoutMs = 1000) {
  const bus = createEventBus();
  const requests: Array<{ requestId: string; invalidReasoningItemIds?: string[] }> = [];
  bus.on(AGENT_RETRY_REQUEST_EVENT, (data) => requests.push(data as (typeof requests)[number]));
  const bridge = new AgentRetryBridge(bus, timeoutMs);
  bus.emit(AGENT_RETRY_READY_EVENT, { version: 2 });
  return { bus, bridge, requests };
}

describe("AgentRetryBridge", () => {
  it("refuses a retry before the plug-in announced itself", async () => {
    const bridge = new AgentRetryBridge(createEventBus());
    expect(bridge.isReady).toBe(false);
    await expect(bridge.requestRetry()).rejects.toThrow(RETRY_NOT_SUPPORTED_MESSAGE);
  });

  it("settles on the result of its own request and passes distinct reasoning ids", async () => {
    const { bus, bridge, requests } = readyBridge();
    const retry = bridge.requestRetry({ invalidReasoningItemIds: ["rs_1", "rs_1", "rs_2"] });
    const [request] = requests;
    expect(request).toMatchObject({ version: 2, invalidReasoningItemIds: ["rs_1", "rs_2"] });
    // A result for another id must leave the promise pending; had it settled, its error would make
    // the later resolves check fail.
    bus.emit(AGENT_RETRY_RESULT_EVENT, { requestId: "someone-else", ok: false, error: "not yours" });
    bus.emit(AGENT_RETRY_RESULT_EVENT, { requestId: request.requestId, ok: true });
    await expect(retry).resolves.toBeUndefined();

    const refused = bridge.requestRetry();
    // Without an error text in the result, the rejection falls back to the default message.
    bus.emit(AGENT_RETRY_RESULT_EVENT, { requestId: requests[1].requestId, ok: false });
    await expect(refused).rejects.toThrow(RETRY_NOT_STARTED_MESSAGE);
  });

  it("fails a request without answer at the time limit, and pending ones when disposed", async () => {
    // The 20 ms limit lets the real timer run out quickly, as nothing here answers the request.
    const { bridge } = readyBridge(20);
    await expect(bridge.requestRetry()).rejects.toThrow(RETRY_TIMEOUT_MESSAGE);
    const { bridge: closing } = readyBridge();
    const pending = closing.requestRetry();
    closing.dispose();
    await expect(pending).rejects.toThrow(RETRY_BRIDGE_CLOSED_MESSAGE);
    expect(closing.isReady).toBe(false);
  });
});
