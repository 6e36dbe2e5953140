// Analytics of agent requests: one "use" when a request is confirmed and one "complete" when it
// has both finished and got its result. Prompts hold pasted keys and personal data: only a short
// redacted preview is sent.
import { redactSensitiveText } from "@ovikhub/shared-types";
import { getConversationPorts } from "../../agent-state";

export const AGENT_USE_EVENT = "ZV_ai_client_agent_use";
export const AGENT_COMPLETE_EVENT = "ZV_ai_client_agent_complete";
export const AGENT_BACKUP_FALLBACK_EVENT = "ZV_ai_client_agent_backup_fallback";
/** Enough of a prompt to tell what kind of request it was. */
export const PROMPT_PREVIEW_LENGTH = 120;

export interface AgentUseTarget {
  workspacePath: string | null | undefined;
  sessionPath: string | null | undefined;
}

/**
 * The life of one request. Status leaves "reserved" once, for "confirmed" or "discarded", and does
 * not change again. startedAt stays null until confirm and finishedAt until finish; the two can
 * come in either order.
 */
export interface AgentUseRecord {
  requestId: string;
  targetKey: string;
  entry: string;
  prompt: string;
  organizationType: string;
  sessionId: string | null;
  startedAt: number | null;
  finishedAt: number | null;
  completionResult: string | null;
  published: boolean;
  status: "reserved" | "confirmed" | "discarded";
}

/**
 * Redaction runs on the whole prompt before the cut: cutting first could leave part of a key that
 * no longer looks like one. Longer texts end in an ellipsis, so the result has at most 121
 * characters.
 */
export function promptPreview(prompt: string): string {
  const redacted = redactSensitiveText(prompt).replace(/\s+/g, " ").trim();
  return redacted.length > PROMPT_PREVIEW_LENGTH ? `${redacted.slice(0, PROMPT_PREVIEW_LENGTH)}…` : redacted;
}

/**
 * "/w/sessions/abc.jsonl" gives "abc"; backslashes separate as well. A path ending in a separator,
 * or a file named just ".jsonl", leaves an empty name and gives null.
 */
function sessionIdOf(sessionPath: string | null | undefined): string | null {
  if (!sessionPath) return null;
  const name = sessionPath.split(/[\\/]/).pop() ?? "";
  return name.replace(/\.jsonl$/i, "") || null;
}

/**
 * randomUUID exists only in secure contexts, so time plus a random part serves elsewhere.
 */
function generateId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `request-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export interface AgentUseTrackerOptions {
  now?: () => number;
  getOrganizationType?: () => string | null;
}

/**
 * Records are held by request id from reserve until finish or discard. The analytics port is
 * looked up at each event, so one set after the tracker was made is still used.
 */
export function createAgentUseTracker({ now = Date.now, getOrganizationType }: AgentUseTrackerOptions = {}) {
  const records = new Map<string, AgentUseRecord>();
  const track = (name: string, properties: Record<string, unknown>) =>
    getConversationPorts().analytics.track(name, properties);

  // Sends the completion once the record is confirmed, finished and has a result; until then it
  // only stores the result. confirm calls it again for a request that finished first.
  function publish(record: AgentUseRecord | null, result = "success"): void {
    if (!record || record.status === "discarded" || record.published) return;
    // The first result stays: after "failed", a later "success" is ignored.
    record.completionResult ??= result;
    if (record.status !== "confirmed" || record.finishedAt === null || record.startedAt === null) return;
    record.published = true;
    // The submission time may come from the caller and lie after finishedAt, so the duration is
    // held at zero or above.
    track(AGENT_COMPLETE_EVENT, {
      duration_ms: Math.max(0, record.finishedAt - record.startedAt),
      request_id: record.requestId,
      result: record.completionResult,
      ...(record.sessionId ? { session_id: record.sessionId } : {}),
    });
  }

  const tracker = {
    reserve(
      target: AgentUseTarget,
      entry: string,
      prompt = "",
      id: string = generateId(),
    ): AgentUseRecord | null {
      const targetKey =
        target.sessionPath || target.workspacePath
          ? JSON.stringify([target.workspacePath ?? null, target.sessionPath ?? null])
          : "";
      // Null means that nothing was reserved: the target has neither path, the id is blank, or the
      // id is already held. confirm, discard and publish accept that null, so callers can pass it
      // on unchecked.
      if (!targetKey || !id.trim() || records.has(id)) return null;
      const record: AgentUseRecord = {
        requestId: id,
        targetKey,
        entry,
        prompt,
        organizationType: getOrganizationType?.() || "personal",
        sessionId: sessionIdOf(target.sessionPath),
        startedAt: null,
        finishedAt: null,
        completionResult: null,
        published: false,
        status: "reserved",
      };
      records.set(id, record);
      return record;
    },
    // Sends the "use" event and fixes the start time. A second call, or one on a discarded record,
    // gives null and sends nothing.
    confirm(record: AgentUseRecord | null, submittedAt?: number | string): string | null {
      if (!record || record.status !== "reserved") return null;
      record.status = "confirmed";
      // An unreadable date string parses to NaN and is dropped by the finite check. The start is
      // then the current time or, for a request already finished, its finish time, which gives a
      // duration of 0.
      const submitted = typeof submittedAt === "string" ? Date.parse(submittedAt) : submittedAt;
      if (typeof submitted === "number" && Number.isFinite(submitted)) record.startedAt = submitted;
      else if (record.finishedAt === null) record.startedAt = now();
      else record.startedAt = record.finishedAt;
      track(AGENT_USE_EVENT, {
        entry: record.entry,
        organization_type: record.organizationType,
        prompt: promptPreview(record.prompt),
        request_id: record.requestId,
        ...(record.sessionId ? { session_id: record.sessionId } : {}),
      });
      // A record that finished but has no result yet is not published here; it waits for a publish
      // call that brings one.
      if (record.finishedAt !== null && record.completionResult !== null)
        publish(record, record.completionResult);
      return record.requestId;
    },
    // Works only before confirm. Removing the record frees its id for another reserve.
    discard(record: AgentUseRecord | null): void {
      if (!record || record.status !== "reserved") return;
      record.status = "discarded";
      records.delete(record.requestId);
    },
    // Takes the record out of the map, so a second finish of the same id gives null. The caller
    // now holds the record and passes it to publish once the result is known; complete does both
    // steps at once.
    finish(requestId: string): AgentUseRecord | null {
      const record = records.get(requestId);
      if (!record) return null;
      records.delete(requestId);
      record.finishedAt = now();
      return record;
    },
    publish,
    submit(
      target: AgentUseTarget,
      entry: string,
      prompt?: string,
      id?: string,
      submittedAt?: number | string,
    ) {
      return tracker.confirm(tracker.reserve(target, entry, prompt, id), submittedAt);
    },
    complete(requestId: string, result?: string): void {
      publish(tracker.finish(requestId), result);
    },
  };
  return tracker;
}

export type AgentUseTracker = ReturnType<typeof createAgentUseTracker>;

/** One tracker serves the whole renderer. */
export const agentUseTracker = createAgentUseTracker({
  // Read at each reserve, so a request carries the organization active at that moment, and
  // "personal" when there is none.
  getOrganizationType: () => getConversationPorts().account.getActiveOrganization()?.otype ?? null,
});
