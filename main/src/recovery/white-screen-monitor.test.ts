import type { RendererHealthSnapshot } from "@ovikhub/preload/renderer-health-snapshot";
import { describe, expect, it } from "vitest";
import { WhiteScreenMonitor } from "./white-screen-monitor";
import type { IncidentRecord, RecoveryRecord } from "./white-screen-records";

const visible = {
  childElementCount: 1,
  display: "block",
  height: 600,
  opacity: 1,
  visibility: "visible",
  width: 800,
};
const empty = { ...visible, childElementCount: 0, height: 0 };

function snapshot(overrides: Partial<RendererHealthSnapshot> = {}): RendererHealthSnapshot {
  return {
    capturedAt: 0,
    content: null,
    criticalFrameVisible: false,
    documentReadyState: "complete",
    jsHeap: null,
    loadingIndicator: null,
    root: empty,
    sequence: 1,
    url: "file:///app/index.html?token=abc#x",
    visibilityState: "visible",
    viteErrorOverlay: null,
    ...overrides,
  };
}
const healthy = snapshot({ root: visible, content: visible });

function setUp() {
  let clock = 1_000_000;
  const incidents: IncidentRecord[] = [];
  const recoveries: RecoveryRecord[] = [];
  const monitor = new WhiteScreenMonitor({
    applicationSourcePrefixes: ["file://"],
    now: () => clock,
    onIncident: (record) => void incidents.push(record),
    onRecovery: (record) => void recoveries.push(record),
  });
  monitor.handleNavigationStarted("file:///app/index.html");
  monitor.handleNavigationFinished("file:///app/index.html");
  const advance = (ms: number) => void (clock += ms);
  return { monitor, incidents, recoveries, advance };
}

describe("WhiteScreenMonitor", () => {
  it("makes one incident of three blank snapshots and records the recovery of a healthy one", () => {
    const { monitor, incidents, recoveries } = setUp();
    for (let i = 0; i < 4; i += 1) monitor.handleHealthSnapshot(snapshot());
    expect(incidents).toHaveLength(1);
    expect(incidents[0]).toMatchObject({
      cause: "empty-renderer-root",
      confidence: "medium",
      trigger: "renderer-health",
      id: "1-1",
      url: "file:///app/index.html",
      details: { blankSamples: 3, staleLoadingIndicator: false },
    });
    monitor.handleHealthSnapshot(healthy);
    expect(recoveries).toMatchObject([{ cause: "empty-renderer-root", incidentId: "1-1", type: "recovery" }]);
  });

  it("names the console's evidence as the cause of a blank page", () => {
    const { monitor, incidents } = setUp();
    monitor.handleConsoleMessage({
      level: 3,
      message: "SyntaxError: The requested module './a.js' does not provide an export named 'b'",
      source: "file:///app/assets/index.js",
    });
    monitor.handleConsoleMessage({
      level: 3,
      message: "does not provide an export named",
      source: "https://cdn.example/x.js",
    });
    for (let i = 0; i < 3; i += 1) monitor.handleHealthSnapshot(snapshot());
    expect(incidents[0]).toMatchObject({ cause: "module-contract-mismatch", confidence: "high" });
    expect(incidents[0].evidence).toHaveLength(1);
  });

  it("keeps the snapshot in its records without the page's query, fragment or secrets", () => {
    const { monitor, incidents } = setUp();
    const overlay = `Failed to load\n  Authorization: Bearer sk-live-0123456789abcdef ${"x".repeat(2_000)}`;
    monitor.handleHealthSnapshot(snapshot({ viteErrorOverlay: overlay }));
    const [incident] = incidents;
    expect(incident.cause).toBe("framework-error-overlay");
    expect(incident.health?.url).toBe("file:///app/index.html");
    const kept = incident.health?.viteErrorOverlay ?? "";
    expect(kept).toMatch(/^Failed to load Authorization: /);
    expect(kept).not.toContain("sk-live-0123456789abcdef");
    expect(kept).toHaveLength(1_000);
    expect(JSON.stringify(incident)).not.toContain("token=abc");
  });

  it("does not count a visible loading indicator as blank until its grace has passed", () => {
    const { monitor, incidents, advance } = setUp();
    const loading = snapshot({ loadingIndicator: visible });
    for (let i = 0; i < 5; i += 1) {
      advance(3_000);
      monitor.handleHealthSnapshot(loading);
    }
    expect(incidents).toEqual([]);
    for (let i = 0; i < 3; i += 1) {
      advance(2_000);
      monitor.handleHealthSnapshot(loading);
    }
    expect(incidents[0].details).toMatchObject({ staleLoadingIndicator: true, blankSamples: 3 });
  });

  it.each([
    [
      "crashed",
      { jsHeapSizeLimit: 100, totalJSHeapSize: 95, usedJSHeapSize: 90 },
      "renderer-out-of-memory",
      "medium",
    ],
    ["oom", null, "renderer-out-of-memory", "high"],
    ["crashed", null, "renderer-process-crashed", "high"],
    ["killed", null, "renderer-process-terminated", "high"],
  ] as const)("a renderer gone with %s and heap %j is %s (%s)", (reason, jsHeap, cause, confidence) => {
    const { monitor, incidents } = setUp();
    monitor.handleHealthSnapshot(healthy);
    monitor.handleHealthSnapshot({ ...healthy, jsHeap });
    monitor.handleProcessGone({ reason, exitCode: 5 });
    monitor.handleProcessGone({ reason: "clean-exit", exitCode: 0 });
    expect(incidents).toMatchObject([{ cause, confidence, trigger: "render-process-gone" }]);
  });

  it("counts a failed embedded web page only while its frame is shown", () => {
    const { monitor, incidents } = setUp();
    const failure = { errorCode: -105, errorDescription: "NAME_NOT_RESOLVED", validatedURL: "https://x/ai" };
    monitor.handleCriticalSubframeLoadFailure(failure);
    monitor.handleHealthSnapshot({ ...healthy, criticalFrameVisible: true });
    monitor.handleCriticalSubframeLoadFailure(failure);
    expect(incidents.map((incident) => incident.cause)).toEqual(["critical-subframe-load-failure"]);
  });

  it("raises a missing heartbeat after two counts past the grace, and a timeout after 30 s of silence", () => {
    const { monitor, incidents, advance } = setUp();
    advance(15_000);
    monitor.checkHeartbeat();
    expect(incidents).toEqual([]);
    advance(2_000);
    monitor.checkHeartbeat();
    expect(incidents).toMatchObject([
      { cause: "renderer-heartbeat-missing", details: { consecutiveFailures: 2 } },
    ]);

    monitor.handleHealthSnapshot(healthy);
    advance(30_000);
    monitor.checkHeartbeat();
    monitor.deferHeartbeatChecks();
    monitor.checkHeartbeat();
    advance(15_000);
    monitor.checkHeartbeat();
    monitor.checkHeartbeat();
    expect(incidents.at(-1)).toMatchObject({
      cause: "renderer-heartbeat-timeout",
      details: { timeoutMs: 30_000 },
    });
  });
});
