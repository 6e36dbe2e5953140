// Some managed models ask for the reasoning text of every earlier tool-calling round. Rounds another
// model made have none: the backup model's rounds are sent as recorded text from the start, and a
// turn that opened with another model's rounds is sent again that way when the provider refuses it.
import { createAssistantMessageEventStream, type AssistantMessage } from "@ovikhub/agent-engine";
import { isManagedModelProvider } from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { ManagedHistoryError, readManagedFailure } from "./failure-classification";
import { forwardHeldAttempt } from "./held-attempt";
import { prepareManagedBackupHistory, prepareManagedReasoningHistory, type RecordedHistory } from "./history";
import type { ManagedStreamFunction } from "./unauthorized-retry";
import { turnIdOf } from "./request-options";

/**
 * Compared as a prefix, so a provider message that goes on after this sentence, for example with "
 * (round 2)", still matches.
 */
const MISSING_REASONING_PREFIX = "The `reasoning_text` in the thinking mode must be passed back to the API.";
/**
 * Put in front of the provider's error text, which stays readable behind it.
 */
export const REASONING_HISTORY_MISSING_TEXT =
  "模型请求缺少推理记录。 [managed_llm_reasoning_history_missing]";

/** The turn's record: the fingerprint of the rounds a recovery re-rendered. */
export interface ReasoningRecoveryState {
  /**
   * Written when a rejection leads to a second request and read at the start of later ones. It
   * only helps if the caller passes the same state object to the requests of one turn.
   */
  historyFingerprint?: string | null;
}

export interface ReasoningRecoveryInput {
  baseStream: ManagedStreamFunction;
  state: ReasoningRecoveryState;
  /** The catalog's backup model of the requested one, "<provider>/<id>". */
  backupModelKey?: string | null;
  callId?: string | null;
  /**
   * Called synchronously while the request runs; whatever it throws is swallowed.
   */
  onDiagnostic?: (record: Record<string, unknown>) => void;
}

/** Models whose provider wants the earlier rounds' reasoning back: the chat-completions thinking APIs. */
export const isReasoningRecoveryModel = (model: { provider: string; api: string }) =>
  isManagedModelProvider(model.provider) && model.api === "openai-completions";

/** The provider's rejection of a history whose earlier rounds lack their reasoning text. */
export function isMissingReasoning(message: AssistantMessage): boolean {
  // The status is checked first, so errors with another status, or with none recorded, are ruled
  // out without parsing their text.
  if (message.stopReason !== "error" || readManagedFailure(message)?.httpStatus !== 400) return false;
  const text = message.errorMessage ?? "";
  // The error text may have words before the provider's JSON, so parsing starts at the first
  // brace. For "400 {...}" that is index 4. Text after the JSON makes the parse throw, which
  // counts as no match.
  const start = text.indexOf("{");
  if (start < 0) return false;
  try {
    const value = JSON.parse(text.slice(start)) as { error?: unknown };
    // Accepts both shapes: the error nested under "error", or the error's fields directly at the
    // top level.
    const error = (value.error && typeof value.error === "object" ? value.error : value) as Record<
      string,
      unknown
    >;
    return (
      error.type === "invalid_request_error" &&
      typeof error.message === "string" &&
      error.message.startsWith(MISSING_REASONING_PREFIX)
    );
  } catch {
    return false;
  }
}

/**
 * Returns the output stream at once and fills it from a background task. That task picks the
 * starting history, sends the request, and sends it a second time if the rejection can be answered
 * with a recorded history.
 */
export function streamManagedLlmWithReasoningRecovery(input: ReasoningRecoveryInput): ManagedStreamFunction {
  return (model, context, options) => {
    const output = createAssistantMessageEventStream();
    const signal = options?.signal;
    const backupKey = input.backupModelKey ?? null;
    // Set only when the history was prepared from the backup key, which is how a diagnostic tells
    // "backup_model_history" from "missing_reasoning".
    let source: string | null = null;
    let prepared: RecordedHistory | null = null;
    // True once the recorded history is the one being sent, whether from the start or after a
    // rejection. It also blocks a further resend, because there is no other form left to try.
    let recovering = false;
    // The details are spread last, so a caller's reason replaces the one derived from the prepared
    // history.
    const diagnostic = (event: string, details: Record<string, unknown> = {}) => {
      try {
        input.onDiagnostic?.({
          event,
          model: model.id,
          provider: model.provider,
          callId: input.callId ?? null,
          sessionId: options?.sessionId ?? null,
          turnId: turnIdOf(options),
          ...(prepared && {
            reason: source ? "backup_model_history" : "missing_reasoning",
            sourceModelKey: source,
            historyFingerprint: prepared.fingerprint,
            toolCount: prepared.toolCount,
            roundCount: prepared.roundCount,
          }),
          ...details,
        });
      } catch {
        // Diagnostics never fail a request.
      }
    };
    // Makes one request. The abort check comes first so that a cancelled turn doesn't start a
    // second request after a rejection.
    const attempt = async (): Promise<"again" | "done"> => {
      if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
      const stream = input.baseStream(model, recovering && prepared ? prepared.context : context, options);
      const outcome = await forwardHeldAttempt(stream, output, {
        // Decides whether a failed attempt is repeated. The new history is built from the original
        // context, and the variables are set before the diagnostic so that the record carries the
        // fingerprint and counts.
        tryAgain: (error) => {
          if (recovering || !isMissingReasoning(error)) return false;
          const reasoning = prepareManagedReasoningHistory(context, model);
          if (!reasoning) return false;
          prepared = reasoning;
          recovering = true;
          // Stored before the second request has succeeded, so later requests with the same rounds
          // skip the rejected form whatever this one's outcome.
          input.state.historyFingerprint = reasoning.fingerprint;
          diagnostic("recovery-scheduled");
          return true;
        },
        onFinalError: (event) => {
          // The rewording applies to a final rejection even if no recovery was tried, for example
          // when there were no rounds to record.
          if (isMissingReasoning(event.error))
            event.error.errorMessage = `${REASONING_HISTORY_MISSING_TEXT} ${event.error.errorMessage}`;
          // Without a recovery there is nothing to report as finished, so an ordinary failure
          // passes with no diagnostic from here.
          if (!recovering) return;
          diagnostic("recovery-finished", {
            result: event.reason === "aborted" ? "cancelled" : "failed",
            httpStatus: readManagedFailure(event.error)?.httpStatus ?? null,
          });
        },
        onDone: () => {
          if (recovering) diagnostic("recovery-finished", { result: "succeeded" });
        },
      });
      // An attempt reported as "ended" closes the output here and counts as done, so it isn't sent
      // again.
      if (outcome === "ended") output.end();
      return outcome === "again" ? "again" : "done";
    };
    // Nobody awaits this task. Failures inside it are therefore caught and turned into an error
    // event, or the reader of the output would wait forever.
    void (async () => {
      try {
        if (isReasoningRecoveryModel(model)) {
          // The backup model's rounds are known in advance to be foreign, so this check comes
          // first and spares a rejected request.
          if (backupKey) {
            prepared = prepareManagedBackupHistory(context, model, backupKey);
            if (prepared) source = backupKey;
          }
          // The history is built again and compared by fingerprint. If the rounds differ from
          // those once recovered, the request starts with the normal context and has to be
          // rejected before it is rewritten.
          if (!prepared && input.state.historyFingerprint) {
            const reasoning = prepareManagedReasoningHistory(context, model);
            if (reasoning?.fingerprint === input.state.historyFingerprint) prepared = reasoning;
          }
          if (prepared) {
            recovering = true;
            diagnostic("history-projected");
          }
        }
        // Runs at most twice: the first "again" sets the recovering flag, and with that flag set
        // another retry is declined.
        while ((await attempt()) === "again");
      } catch (error) {
        // The signal decides between cancelled and failed, not the error's type, since an abort
        // can surface as many kinds of error.
        const aborted = signal?.aborted === true;
        diagnostic("recovery-finished", {
          result: aborted ? "cancelled" : "failed",
          reason: error instanceof ManagedHistoryError ? error.kind : "stream_error",
          sourceModelKey: source,
        });
        const message = createFailedAssistantMessage(
          model,
          error instanceof Error ? error.message : String(error),
          aborted ? "aborted" : "error",
        );
        // The reader gets a regular terminal event followed by the closing message, so a thrown
        // error looks the same as one streamed by the provider.
        output.push({ type: "error", reason: aborted ? "aborted" : "error", error: message });
        output.end(message);
      }
    })();
    return output;
  };
}
