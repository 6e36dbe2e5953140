// Names a new session from its first prompt: a small naming model when one is available, else a
// title cut from the prompt. Runs beside the prompt and never affects it.
import type { AgentSession } from "@ovikhub/agent-engine";
import type { AutoNamingModel } from "../agent-runtime-ports";
import { errorMessageOf } from "../../core/error-summary";
import type { ServerLogger } from "../../core/server-logger";
import {
  buildFallbackSessionTitle,
  getAutoNamingContext,
  normalizeSessionTitle,
  type AutoNamingContext,
} from "../messages";
import type { SessionAutoNaming } from "../prompt-submission-ports";
import type { SessionRuntime } from "../session-runtime";
import type { AgentTurnContextStore } from "./agent-turn-context";

/** Enough for a short title; a reply cut at the limit is not used. */
export const SESSION_NAME_MAX_TOKENS = 64;
export const NAMING_MODEL_NO_TITLE_MESSAGE = "Naming model returned no usable title";

export interface SessionAutoNamingOptions {
  /** The account's naming model; none means every title comes from the prompt. */
  getAutoNamingModel?: (session: AgentSession) => AutoNamingModel | null;
  /**
   * Carries the turn id from the start of naming to the model request without passing it through
   * the methods between.
   */
  turnContext: AgentTurnContextStore;
  findRuntimeBySessionId(sessionId: string): SessionRuntime | null;
  isRuntimeDisposed(runtime: SessionRuntime): boolean;
  broadcastRuntimeWorkspaceState(runtime: SessionRuntime): Promise<unknown>;
  logger: ServerLogger;
}

export function buildSessionNamePrompt(sourceText: string): string {
  return [
    "Write a short title, at most eight words, for a conversation that begins with the request below.",
    "Use the language of the request. Reply with the title only: no quotes, no label, no explanation.",
    "",
    "<request>",
    sourceText,
    "</request>",
  ].join("\n");
}

/** Naming needs no reasoning: the switch depends on the API the payload is written for. */
export function disableAutoSessionNameModelThinking(payload: unknown, api: string): unknown {
  // Spreading a list would turn it into an object with index keys, so ["a list"] must leave here
  // before the spreads below.
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return payload;
  if (api === "openai-responses") {
    // The flag is taken out, not set to false, and any reasoning settings already present are
    // replaced whole: { model: "m", enable_thinking: true } becomes { model: "m", reasoning: {
    // effort: "none" } }.
    const { enable_thinking: _dropped, ...rest } = payload as Record<string, unknown>;
    return { ...rest, reasoning: { effort: "none" } };
  }
  return { ...payload, enable_thinking: false };
}

/**
 * Works in three layers: maybeAutoNameSession decides whether to name, then stores and broadcasts
 * the title; generateSessionName chooses between the model and the prompt;
 * generateSessionNameWithModel makes the request and throws whenever the reply is unusable, which
 * sends the layer above to the prompt.
 */
export class SessionAutoNamingService implements SessionAutoNaming {
  /** Sessions being named now, so none is named twice at once. */
  readonly autoNamingSessions = new Set<string>();

  constructor(private readonly options: SessionAutoNamingOptions) {}

  async maybeAutoNameSession(runtime: SessionRuntime, message: string, turnId: string | null): Promise<void> {
    const { session } = runtime;
    const sessionId = session.sessionId;
    // A name of blanks counts as no name. The set covers the time in which a first call is still
    // waiting for its title and the session has no name yet.
    if (session.sessionName?.trim() || this.autoNamingSessions.has(sessionId)) return;
    const context = getAutoNamingContext(session.sessionManager.getBranch(), message);
    // Only the session's first request names it.
    if (!context || context.userMessageCount !== 1) return;
    // No await lies between the check of the set and this line, so a second call for the same
    // session cannot slip in between them.
    this.autoNamingSessions.add(sessionId);
    try {
      const generate = () => this.generateSessionName(session, context);
      // With a turn id, generation runs inside a turn context, where the model request reads the
      // id back. Without one, it runs in whatever context the caller already has.
      const title = turnId
        ? await this.options.turnContext.run(
            {
              turnId,
              initialUserMessagePending: false,
              managedModelTurn: null,
              backupFallback: null,
              backupFallbackActivity: runtime.activity,
            },
            generate,
          )
        : await generate();
      // A name the user gave meanwhile stays.
      if (!title || session.sessionName?.trim()) return;
      session.setSessionName(title);
      // The runtime passed in may have been replaced or disposed of while the title was being
      // made, so the current one is looked up by session id, and nothing is broadcast if none is
      // live.
      const current = this.options.findRuntimeBySessionId(sessionId);
      if (current && !this.options.isRuntimeDisposed(current)) {
        await this.options.broadcastRuntimeWorkspaceState(current);
      }
    } finally {
      // Also runs when generation or the broadcast throws; an id left behind would block naming
      // for that session as long as this service lives.
      this.autoNamingSessions.delete(sessionId);
    }
  }

  async generateSessionName(session: AgentSession, context: AutoNamingContext): Promise<string | null> {
    const naming = this.options.getAutoNamingModel?.(session) ?? null;
    if (naming) {
      try {
        // The await is needed: returning the bare promise would let a rejection pass the catch
        // below, and the fallback title would never be built.
        return await this.generateSessionNameWithModel(session, naming, context.firstUserText);
      } catch (error) {
        this.options.logger.warn("[session-switch-profile] engine:session:auto-name:model-error", {
          error: errorMessageOf(error),
          modelKey: `${naming.model.provider}/${naming.model.id}`,
          sessionId: session.sessionId,
        });
      }
    }
    return buildFallbackSessionTitle(context.firstUserText);
  }

  /**
   * Resolves to a non-empty title or throws; it has no null result for "no title".
   */
  async generateSessionNameWithModel(
    session: AgentSession,
    { model, api }: AutoNamingModel,
    sourceText: string,
  ): Promise<string> {
    // An api given with the naming model wins over the model's own, because it decides which form
    // of the thinking switch the payload gets.
    const payloadApi = api ?? model.api;
    const turnId = this.options.turnContext.getTurnId();
    if (turnId) {
      this.options.logger.debug?.("[managed-llm-turn] outbound-request", {
        api: payloadApi,
        kind: "session-name",
        model: model.id,
        provider: model.provider,
        turnId,
      });
    } else {
      // A missing turn id is logged as an error but does not stop the request, which then goes out
      // without the td header.
      this.options.logger.error("[managed-llm-turn] missing-turn-id", {
        kind: "session-name",
        model: model.id,
        provider: model.provider,
      });
    }
    // Sends a single user message built from the first prompt; the session's other messages are
    // not added to it.
    const reply = await session.modelRuntime.completeSimple(
      model,
      {
        messages: [
          {
            role: "user",
            content: [{ type: "text", text: buildSessionNamePrompt(sourceText) }],
            timestamp: Date.now(),
          },
        ],
      },
      {
        maxTokens: SESSION_NAME_MAX_TOKENS,
        onPayload: (payload) => disableAutoSessionNameModelThinking(payload, payloadApi),
        ...(turnId ? { headers: { td: turnId } } : {}),
      },
    );
    // Text may have arrived in these cases too, but it can be incomplete, so it is dropped before
    // it is read.
    if (reply.stopReason === "aborted" || reply.stopReason === "error" || reply.stopReason === "length") {
      throw new Error(`Naming model stopped with reason: ${reply.stopReason}`);
    }
    // Blocks of other kinds, such as thinking, are skipped. Text blocks "A" and "B" around one of
    // them become "A" and "B" on two lines before cleaning.
    const text = reply.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
    const title = normalizeSessionTitle(text);
    if (!title) throw new Error(NAMING_MODEL_NO_TITLE_MESSAGE);
    return title;
  }
}
