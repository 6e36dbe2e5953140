// The conversation log's records of a compaction: what the context looked like when it started,
// and how it ended, with its duration and the batch statistics of its summary requests.
import type { AgentEventIdentity } from "@ovikhub/shared-types";
import { parseConversationError } from "./conversation-diagnostics";
import { getAutoCompactionThresholdPercent } from "./session-compaction-hooks";

/** What the diagnostics read of an engine session when a compaction starts. */
export interface CompactingSession {
  /**
   * Both the model and the usage may be missing; the record then holds null for what they would
   * have supplied.
   */
  model?: { api: string; provider: string; id: string; contextWindow?: number };
  getContextUsage(): { tokens: number | null; contextWindow: number } | undefined;
  settingsManager: {
    getCompactionSettings(model?: { provider: string; id: string }): {
      reserveTokens: number;
      keepRecentTokens: number;
    };
  };
}

/**
 * Requests count the model calls made, batches only the summaries accepted. A call that overflows,
 * a budget cut and two good batches give 3, 2 and 1.
 */
export interface CompactionStatistics {
  summaryRequests: number;
  summaryBatches: number;
  summaryBudgetReductions: number;
}

export interface AgentCompactionDiagnosticsOptions {
  /** The batch statistics kept for a finished compaction, keyed by its end event. */
  readCompactionStatistics?: (event: object) => CompactionStatistics | undefined;
}

export type CompactionDiagnosticIdentity = AgentEventIdentity & { requestIds: string[] };

interface CompactionEvent {
  type: string;
  reason?: string;
  aborted?: boolean;
  willRetry?: boolean;
  errorMessage?: string;
  result?: { tokensBefore?: number; estimatedTokensAfter?: number } | undefined;
}

/**
 * Holds what the end record needs from the start: the context fields to repeat and the time to
 * measure the duration from.
 */
interface CompactionStart {
  context: Record<string, unknown>;
  observedAt: number;
}

export class AgentCompactionDiagnostics {
  /**
   * Keyed by session object, with one open start for each: a second start replaces the first. The
   * weak keys do not keep a discarded session in memory.
   */
  private readonly starts = new WeakMap<object, CompactionStart>();

  constructor(private readonly options: AgentCompactionDiagnosticsOptions = {}) {}

  observe(
    session: CompactingSession,
    event: CompactionEvent,
    observedAt: number,
    identity: CompactionDiagnosticIdentity,
  ): Record<string, unknown> | undefined {
    if (event.type === "compaction_start") return this.started(session, event, observedAt, identity);
    if (event.type === "compaction_end") return this.finished(session, event, observedAt, identity);
    return undefined;
  }

  private started(
    session: CompactingSession,
    event: CompactionEvent,
    observedAt: number,
    identity: CompactionDiagnosticIdentity,
  ): Record<string, unknown> {
    const model = session.model;
    const usage = session.getContextUsage();
    const settings = session.settingsManager.getCompactionSettings(model);
    // The window reported with the usage comes first, then the model's own. With neither it is
    // null, and so is the token threshold, which is also null for a window of zero.
    const contextWindow = usage?.contextWindow ?? model?.contextWindow ?? null;
    const context = {
      ...identity,
      api: model?.api ?? null,
      provider: model?.provider ?? null,
      model: model?.id ?? null,
      contextWindow,
      estimatedContextTokens: usage?.tokens ?? null,
      thresholdPercent: getAutoCompactionThresholdPercent(),
      thresholdTokens:
        contextWindow !== null && contextWindow > 0 ? contextWindow - settings.reserveTokens : null,
      reserveTokens: settings.reserveTokens,
      keepRecentTokens: settings.keepRecentTokens,
    };
    // Taken now because the end record must show the context as it was before the compaction.
    this.starts.set(session, { context, observedAt });
    return {
      ...context,
      event: "compaction-started",
      reason: event.reason,
      observedAt: new Date(observedAt).toISOString(),
    };
  }

  private finished(
    session: CompactingSession,
    event: CompactionEvent,
    observedAt: number,
    identity: CompactionDiagnosticIdentity,
  ): Record<string, unknown> {
    const start = this.starts.get(session);
    // Removed at once, so that a later end without its own start cannot reuse this context or
    // report a false duration.
    this.starts.delete(session);
    // An abort comes first, even if an error message is set. Success needs a result and no error
    // message; an end with neither counts as failed.
    const result = event.aborted ? "cancelled" : event.result && !event.errorMessage ? "succeeded" : "failed";
    // The lookup is by event object, so the caller must pass on the very event the statistics were
    // stored under.
    const statistics = this.options.readCompactionStatistics?.(event);
    const error = result === "failed" ? parseConversationError(event.errorMessage) : null;
    // When a start is known, its identity is used, request ids included, and not the one passed
    // with the end. The duration is null without a start and never negative, even if the clock
    // went back. The parsed error fields are spread before the token counts, so they cannot
    // overwrite those.
    return {
      ...(start?.context ?? identity),
      event: "compaction-finished",
      reason: event.reason,
      result,
      aborted: event.aborted === true,
      willRetry: event.willRetry === true,
      observedAt: new Date(observedAt).toISOString(),
      durationMs: start ? Math.max(0, observedAt - start.observedAt) : null,
      summaryRequests: statistics?.summaryRequests ?? null,
      summaryBatches: statistics?.summaryBatches ?? null,
      summaryBudgetReductions: statistics?.summaryBudgetReductions ?? null,
      ...(error ?? {}),
      tokensBefore: event.result?.tokensBefore ?? null,
      estimatedTokensAfter: event.result?.estimatedTokensAfter ?? null,
    };
  }
}
