// Turns what the main process sees of its renderer page (health snapshots, console lines, load and
// process events, the watchdog's ticks) into incidents with a cause and evidence, one per cause and
// navigation, and into recoveries once the page is healthy again.
import type { RendererHealthSnapshot } from "@ovikhub/preload/renderer-health-snapshot";
import {
  classifyConsoleEvidence,
  cleanText,
  isElementVisible,
  isHealthySnapshot,
  OVERLAY_LIMIT,
  sanitizeUrl,
  TEXT_LIMIT,
  type EvidenceEntry,
  type EvidenceKind,
  type IncidentCause,
  type IncidentRecord,
  type IncidentTrigger,
  type RecoveryRecord,
} from "./white-screen-records";

export const WHITE_SCREEN_LIMITS = {
  blankSamples: 3,
  heartbeatMissingGraceMs: 15_000,
  heartbeatTimeoutMs: 30_000,
  heartbeatFailures: 2,
  loadingIndicatorGraceMs: 15_000,
  evidenceWindowMs: 30_000,
  evidenceCount: 12,
  outOfMemoryHeapRatio: 0.85,
} as const;

/** Evidence kinds in the order they explain a blank page. */
const EVIDENCE_PRIORITY: readonly EvidenceKind[] = [
  "renderer-out-of-memory",
  "module-contract-mismatch",
  "dev-server-disconnected",
  "renderer-runtime-error",
];

export interface LoadFailureDetails {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
}

export interface WhiteScreenMonitorOptions {
  applicationSourcePrefixes: readonly string[];
  loadingIndicatorGraceMs?: number;
  onIncident(record: IncidentRecord): void;
  onRecovery(record: RecoveryRecord): void;
  now?: () => number;
}

export class WhiteScreenMonitor {
  private readonly now: () => number;
  private readonly loadingIndicatorGraceMs: number;
  private activeIncident: IncidentRecord | null = null;
  private blankSamples = 0;
  private evidence: EvidenceEntry[] = [];
  private heartbeatDeferredUntil = 0;
  private heartbeatFailures = 0;
  private incidentNumber = 0;
  private lastSnapshot: RendererHealthSnapshot | null = null;
  private lastHeartbeatAt: number | null = null;
  private loadFinishedAt: number | null = null;
  private navigationId = 0;
  private url = "";

  constructor(private readonly options: WhiteScreenMonitorOptions) {
    this.now = options.now ?? Date.now;
    this.loadingIndicatorGraceMs =
      options.loadingIndicatorGraceMs ?? WHITE_SCREEN_LIMITS.loadingIndicatorGraceMs;
  }

  handleNavigationStarted(url: string): void {
    this.navigationId += 1;
    this.url = sanitizeUrl(url);
    this.blankSamples = 0;
    this.evidence = [];
    this.heartbeatDeferredUntil = 0;
    this.heartbeatFailures = 0;
    this.lastSnapshot = null;
    this.lastHeartbeatAt = null;
    this.loadFinishedAt = null;
  }

  handleNavigationFinished(url: string): void {
    if (url) this.url = sanitizeUrl(url);
    this.loadFinishedAt = this.now();
  }

  handleConsoleMessage({ level, message, source }: { level: number; message: string; source: string }): void {
    const kind = classifyConsoleEvidence(message, source, this.options.applicationSourcePrefixes);
    if (!kind) return;
    this.evidence.push({
      at: this.now(),
      kind,
      level,
      message: cleanText(message, TEXT_LIMIT),
      source: sanitizeUrl(source),
    });
    this.pruneEvidence();
  }

  handleHealthSnapshot(received: RendererHealthSnapshot): void {
    const at = this.now();
    // The last snapshot goes into incident records on disk and into diagnostic packages, so it
    // keeps no query, fragment or secret of the page.
    const snapshot: RendererHealthSnapshot = {
      ...received,
      url: sanitizeUrl(received.url),
      viteErrorOverlay:
        received.viteErrorOverlay === null ? null : cleanText(received.viteErrorOverlay, OVERLAY_LIMIT),
    };
    this.lastSnapshot = snapshot;
    this.lastHeartbeatAt = at;
    this.heartbeatDeferredUntil = 0;
    this.heartbeatFailures = 0;
    if (snapshot.url) this.url = snapshot.url;
    this.pruneEvidence();

    if (snapshot.visibilityState === "hidden") {
      this.blankSamples = 0;
      return;
    }
    if (snapshot.viteErrorOverlay) {
      this.blankSamples = 0;
      this.report("framework-error-overlay", "renderer-health", "high", {
        overlay: cleanText(snapshot.viteErrorOverlay, TEXT_LIMIT),
      });
      return;
    }
    if (isHealthySnapshot(snapshot)) {
      this.blankSamples = 0;
      this.recover();
      return;
    }
    const loaded = this.loadFinishedAt !== null;
    if (
      loaded &&
      isElementVisible(snapshot.loadingIndicator) &&
      at - (this.loadFinishedAt as number) <= this.loadingIndicatorGraceMs
    ) {
      this.blankSamples = 0;
      return;
    }
    if (snapshot.documentReadyState !== "complete" || !loaded) {
      this.blankSamples = 0;
      return;
    }
    this.blankSamples += 1;
    if (this.blankSamples < WHITE_SCREEN_LIMITS.blankSamples) return;
    const evidence = this.mostRelevantEvidence(at);
    this.report(evidence?.kind ?? "empty-renderer-root", "renderer-health", evidence ? "high" : "medium", {
      blankSamples: this.blankSamples,
      content: snapshot.content,
      loadingIndicator: snapshot.loadingIndicator,
      root: snapshot.root,
      staleLoadingIndicator: isElementVisible(snapshot.loadingIndicator),
    });
  }

  handleLoadFailure(details: LoadFailureDetails | { forced: true; reason: string }): void {
    this.report("load-failure", "did-fail-load", "high", { ...details });
  }

  /** The embedded web page's frame failed; it counts only while that frame is shown. */
  handleCriticalSubframeLoadFailure(details: LoadFailureDetails): void {
    if (!this.lastSnapshot?.criticalFrameVisible) return;
    this.report("critical-subframe-load-failure", "did-fail-load", "high", { ...details });
  }

  handlePreloadFailure(details: { error: string; preloadPath: string }): void {
    this.report("preload-failure", "preload-error", "high", {
      error: cleanText(details.error, TEXT_LIMIT),
      preloadPath: details.preloadPath,
    });
  }

  handleProcessGone({ reason, exitCode }: { reason: string; exitCode: number }): void {
    if (reason === "clean-exit") return;
    const at = this.now();
    const evidence = this.evidence.some(
      (entry) =>
        entry.kind === "renderer-out-of-memory" && at - entry.at < WHITE_SCREEN_LIMITS.evidenceWindowMs,
    );
    const heap = this.lastSnapshot?.jsHeap ?? null;
    const heapFull =
      heap !== null &&
      heap.jsHeapSizeLimit > 0 &&
      heap.usedJSHeapSize / heap.jsHeapSizeLimit >= WHITE_SCREEN_LIMITS.outOfMemoryHeapRatio;
    const outOfMemory = reason === "oom" || evidence || heapFull;
    const cause: IncidentCause = outOfMemory
      ? "renderer-out-of-memory"
      : reason === "crashed"
        ? "renderer-process-crashed"
        : "renderer-process-terminated";
    const confidence = outOfMemory && reason !== "oom" && !evidence ? "medium" : "high";
    this.report(cause, "render-process-gone", confidence, { exitCode, heap, reason });
  }

  handleUnresponsive(): void {
    this.report("renderer-unresponsive", "unresponsive", "high", {});
  }

  handleResponsive(): void {
    if (this.activeIncident?.cause === "renderer-unresponsive") this.recover();
  }

  deferHeartbeatChecks(): void {
    this.heartbeatFailures = 0;
    this.heartbeatDeferredUntil = this.now() + WHITE_SCREEN_LIMITS.heartbeatMissingGraceMs;
  }

  checkHeartbeat(): void {
    const at = this.now();
    if (at < this.heartbeatDeferredUntil) return;
    this.heartbeatDeferredUntil = 0;
    if (this.loadFinishedAt === null) {
      this.heartbeatFailures = 0;
      return;
    }
    const { heartbeatFailures, heartbeatMissingGraceMs, heartbeatTimeoutMs } = WHITE_SCREEN_LIMITS;
    if (this.lastHeartbeatAt === null) {
      if (at - this.loadFinishedAt < heartbeatMissingGraceMs) {
        this.heartbeatFailures = 0;
        return;
      }
      this.heartbeatFailures += 1;
      if (this.heartbeatFailures >= heartbeatFailures) {
        this.report("renderer-heartbeat-missing", "heartbeat-watchdog", "medium", {
          consecutiveFailures: this.heartbeatFailures,
          loadFinishedAt: this.loadFinishedAt,
        });
      }
      return;
    }
    if (at - this.lastHeartbeatAt < heartbeatTimeoutMs) {
      this.heartbeatFailures = 0;
      return;
    }
    this.heartbeatFailures += 1;
    if (this.heartbeatFailures >= heartbeatFailures) {
      this.report("renderer-heartbeat-timeout", "heartbeat-watchdog", "medium", {
        consecutiveFailures: this.heartbeatFailures,
        lastHeartbeatAt: this.lastHeartbeatAt,
        timeoutMs: heartbeatTimeoutMs,
      });
    }
  }

  private pruneEvidence(): void {
    const at = this.now();
    this.evidence = this.evidence
      .filter((entry) => at - entry.at < WHITE_SCREEN_LIMITS.evidenceWindowMs)
      .slice(-WHITE_SCREEN_LIMITS.evidenceCount);
  }

  private mostRelevantEvidence(at: number): EvidenceEntry | null {
    const recent = this.evidence.filter((entry) => at - entry.at < WHITE_SCREEN_LIMITS.evidenceWindowMs);
    for (const kind of EVIDENCE_PRIORITY) {
      const latest = recent.filter((entry) => entry.kind === kind).at(-1);
      if (latest) return latest;
    }
    return null;
  }

  private report(
    cause: IncidentCause,
    trigger: IncidentTrigger,
    confidence: IncidentRecord["confidence"],
    details: Record<string, unknown>,
  ): void {
    const active = this.activeIncident;
    if (
      active &&
      active.navigationId === this.navigationId &&
      (active.cause === cause || cause === "empty-renderer-root")
    ) {
      return;
    }
    this.incidentNumber += 1;
    const record: IncidentRecord = {
      cause,
      confidence,
      details,
      trigger,
      detectedAt: new Date(this.now()).toISOString(),
      evidence: [...this.evidence],
      health: this.lastSnapshot,
      id: `${this.navigationId}-${this.incidentNumber}`,
      navigationId: this.navigationId,
      type: "incident",
      url: this.url,
      version: 1,
    };
    this.activeIncident = record;
    this.options.onIncident(record);
  }

  private recover(): void {
    const active = this.activeIncident;
    if (!active) return;
    this.activeIncident = null;
    this.options.onRecovery({
      cause: active.cause,
      incidentId: active.id,
      recoveredAt: new Date(this.now()).toISOString(),
      type: "recovery",
      version: 1,
    });
  }
}
