/*
 * Tests the trace table without HTTP: what it drops and what it tells its clients. Each trace is
 * built by emitting the four events of one request, and the bounds and the clock are passed in so
 * that small numbers reach the limits.
 */
import { describe, expect, it } from "vitest";
import { NetworkDebugService } from "./network-debug-service";

/**
 * The text sets the size of the trace, and the id doubles as the last segment of the address.
 */
function completeTrace(service: NetworkDebugService, traceId: string, text = "") {
  service.emit("upstream-request", {
    method: "GET",
    requestBody: null,
    traceId,
    url: `https://api.test/${traceId}`,
  });
  service.emit("upstream-response", {
    status: 200,
    statusText: "OK",
    traceId,
    url: `https://api.test/${traceId}`,
  });
  service.emit("upstream-response-body", {
    body: { contentType: "text/plain", format: "text", truncated: false, value: text },
    traceId,
  });
  service.emit("upstream-response-end", { traceId, truncated: false });
}

/**
 * Lists completed traces only, in creation order.
 */
const held = (service: NetworkDebugService) => service.listReplayEntries().map((entry) => entry.traceId);

describe("trace table", () => {
  // With 60 characters of text each, two traces would fit into 150 if only the text counted.
  // Keeping just "c" shows that the count covers more of the captured body than that.
  it.each([
    ["count", { maxCount: 2 }, ["b", "c"]],
    ["total size", { maxTotalCharacters: 150 }, ["c"]],
  ])("drops the oldest traces beyond the %s", (_case, limits, kept) => {
    const service = new NetworkDebugService({ limits });
    for (const id of ["a", "b", "c"]) completeTrace(service, id, "z".repeat(60));
    expect(held(service)).toEqual(kept);
  });

  it("drops traces older than the maximum age", () => {
    // At 5,000 with a maximum age of 1,000 the cutoff is 4,000, so the trace created at 0 goes.
    let now = 0;
    const service = new NetworkDebugService({ limits: { maxAgeMs: 1_000 }, now: () => now });
    completeTrace(service, "old");
    now = 5_000;
    completeTrace(service, "new");
    expect(held(service)).toEqual(["new"]);
  });

  it("announces a completed trace to the clients, ignores unknown ids and drops a client that fails", () => {
    const service = new NetworkDebugService();
    const received: Array<[string, unknown]> = [];
    service.addClient({ send: (name, payload) => received.push([name, payload]) });
    // Throws at the first broadcast, which must not keep the event from the other client.
    service.addClient({
      send: () => {
        throw new Error("closed");
      },
    });
    // No trace has this id, so nothing is announced.
    service.emit("upstream-response-end", { traceId: "unknown", truncated: false });
    completeTrace(service, "t1");
    // Of the four events only the last leads to a message, and it is the summary rather than the
    // event itself.
    expect(received).toEqual([
      [
        "upstream-response-ready",
        {
          traceId: "t1",
          path: "/api/network-debug/traces/t1/t1",
          method: "GET",
          requestBody: null,
          status: 200,
          url: "https://api.test/t1",
        },
      ],
    ]);
    // This event goes straight to the clients and needs no trace in the table.
    service.emit("upstream-request-started", { traceId: "t2" });
    expect(received).toHaveLength(2);
    expect(service.getCompletedTrace("unknown")).toBeNull();
  });
});
