// The road of one prompt from the call that names a session to the moment the engine has taken
// it: validation, attachments, skill, design-system, element and canvas context expanded into the
// engine's text, then a new turn, a queued message or a resumed queue. The caller is answered at
// acceptance; the run goes on, watched until it ends, and reports through agent events.
import { createHash, randomUUID } from "node:crypto";
import { lstat } from "node:fs/promises";
import type { AgentSession, ImageContent } from "@ovikhub/agent-engine";
import { writeSessionFileNow } from "@ovikhub/agent-engine";
import {
  AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE,
  formatAgentElementSelectionPrompt,
  formatAgentSkillMarkdownReferencesAsText,
  isManagedModelProvider,
  normalizeAgentElementSelection,
  preparePromptContextInput,
  type AgentQueuedMessageKind,
  type AgentRequestResult,
} from "@ovikhub/shared-types";
import { errorMessageOf } from "../../core/error-summary";
import { isAgentPermissionProfileId } from "../../agent-permissions";
import { parseLeadingContextBlocks } from "../../agent-sessions";
import type { ServerLogger } from "../../core/server-logger";
import type { AgentSessionHost } from "../sessions";
import type { PromptSubmissionEntry } from "../agent-runtime-ports";
import {
  isZervaLlmInsufficientPointsMessage,
  parseConversationError,
  resolveAgentRequestCompletionOutcome,
  sanitizeConversationUserRequest,
} from "../diagnostics";
import { readDiagnosedRuntimeFields } from "../diagnostics";
import { isFileNotFoundError } from "../../core/paths";
import {
  appendAttachmentText,
  normalizePromptAttachment,
  preparePromptAttachments,
  type PreparedPromptAttachments,
  type PromptAttachment,
} from "./prompt-attachments";
import { expandDesignSystemAttachments } from "./prompt-design-system-context";
import { expandPromptSkillReferences } from "./prompt-skill-references";
import { SESSION_FILE_WAIT_INTERVAL_MS, SESSION_FILE_WAIT_TIMEOUT_MS } from "./prompt-submission-constants";
import type {
  AcceptedPrompt,
  ManagedPromptTurns,
  PromptFailureContext,
  PromptQueueOperations,
  QueuedTurn,
  SessionAutoNaming,
} from "../prompt-submission-ports";
import { persistAgentPermissionSessionProfileId } from "../permissions";
import type { DetachedSessionRuntime, SessionRuntime } from "../session-runtime";
import { normalizeCreateSessionOptions } from "../sessions";
import { ensureModelSelected } from "../messages";
import { isPromptContextRetained } from "../turns";
import {
  AgentBackgroundRunCancelledError,
  AgentBackgroundRunInsufficientPointsError,
  AgentBackgroundRunLostError,
  isAgentBackgroundRunCancelledError,
} from "../service";
import { RequestError } from "../../core/http";

/**
 * Answered with status 400 on both roads, the composer's and the scheduler's, though the two count
 * different things as empty.
 */
export const PROMPT_EMPTY_MESSAGE = "Prompt cannot be empty.";
export const ELEMENT_SELECTION_INVALID_MESSAGE = "Selected element context is invalid.";
/**
 * Sent with status 409 when the stored submission of a request id has another fingerprint than the
 * one now arriving.
 */
export const REQUEST_ID_REUSED_MESSAGE = "此请求 ID 已用于其他内容。请重新发送。";
/**
 * Stands in only when the engine's refusal carries null or undefined as its error; otherwise the
 * caller gets the engine's own error.
 */
export const PROMPT_NOT_ACCEPTED_MESSAGE = "Agent prompt was not accepted.";
export const BACKGROUND_SESSION_NOT_CREATED_MESSAGE = "Agent session was not created.";
export const BACKGROUND_RUN_FAILED_MESSAGE = "Agent background run failed.";
/** The error event of a run whose failure is no error object. */
export const UNKNOWN_RUN_FAILURE_MESSAGE = "Ru Redod failed to process the request.";

/** The metadata the composer sends with a prompt. */
export interface PromptMetadata {
  /**
   * Read through trimmedText, so a blank or non-string id counts as absent. With a canvas or
   * annotation selection an absent id is replaced by a random one.
   */
  clientRequestId?: unknown;
  /**
   * Null and undefined mean the same here for routing: no canvas reference. Any other value sends
   * the prompt down the journalled road.
   */
  canvasSelection?: unknown;
  annotationSelection?: { annotations?: unknown; draftKey?: unknown } | null;
  /**
   * Null or undefined means no selection. Any other value must survive normalization, or the whole
   * prompt is refused with 400 rather than sent without it.
   */
  elementSelection?: unknown;
  /**
   * Other fields are not read here; they travel along with the metadata to the runtime host and
   * the canvas repository.
   */
  [field: string]: unknown;
}

/** A run of the scheduler, in a new session of its own. */
export interface BackgroundPromptRequest {
  attachments?: unknown;
  cwd: string;
  modelKey?: string | null;
  name?: string | null;
  permissionProfileId?: string | null;
  /**
   * A value that is not a string counts as empty and is refused.
   */
  prompt: unknown;
  thinkingLevel?: string | null;
}

export interface BackgroundPromptRun {
  /**
   * Settles after the runtime has been finished, not merely when the engine stops. It rejects for
   * a cancelled, lost, failed or out-of-points run, so whoever keeps it must handle rejection.
   */
  completion: Promise<void>;
  sessionPath: string;
  submittedAt: string;
}

export interface PromptSubmissionPorts {
  queue: PromptQueueOperations;
  managedTurns: ManagedPromptTurns;
  autoNaming: SessionAutoNaming;
}

/**
 * What the failure path needs to discard a captured context. The session id is the one in force at
 * capture, so cleanup does not depend on what the session's id is later.
 */
interface CapturedContext {
  contextId: string;
  sessionId: string;
}

/**
 * Acceptance or refusal as a plain value. A refusal travels as data, so the promise that carries
 * it does not reject and is judged at one place.
 */
type Latch = { accepted: true; at: string } | { accepted: false; error: unknown };

function trimmedText(value: unknown): string | null {
  // " r1 " gives "r1"; "   ", 5 and undefined all give null, so callers need only one test for a
  // usable id.
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function normalizeStreamingBehavior(value: unknown): AgentQueuedMessageKind | undefined {
  // An unknown word becomes undefined instead of an error, and the prompt is then treated as one
  // that asked for no queueing.
  return value === "steer" || value === "followUp" ? value : undefined;
}

function normalizeAttachments(rawAttachments: unknown): PromptAttachment[] {
  if (!Array.isArray(rawAttachments)) return [];
  // Entries that do not normalize are dropped without an error and the rest keep their order. If
  // all are dropped, the prompt counts as having no attachments in the empty check.
  return rawAttachments.flatMap((value) => normalizePromptAttachment(value) ?? []);
}

function hasAnnotations(metadata: PromptMetadata | undefined): boolean {
  // Asks for actual content: an annotation selection with an empty list does not save an otherwise
  // empty prompt, although hasContextSelection already counts it as context.
  const annotations = metadata?.annotationSelection?.annotations;
  return Array.isArray(annotations) && annotations.length > 0;
}

function hasContextSelection(metadata: PromptMetadata | undefined): boolean {
  return metadata?.canvasSelection != null || metadata?.annotationSelection != null;
}

/** SHA-256 of what the user sent, so that one request id can only ever carry one content. */
export function computePromptContextFingerprint(
  prompt: unknown,
  streamingBehavior: unknown,
  rawAttachments: unknown,
  metadata: PromptMetadata,
): string {
  // The first four slots are positional, with null holding the place of a missing value: "hi"
  // alone hashes ["hi",null,null,null]. The request id is left out on purpose of comparison: the
  // hash is stored under that id and must depend on content only.
  const parts: unknown[] = [
    prompt,
    streamingBehavior ?? null,
    rawAttachments ?? null,
    metadata.canvasSelection ?? null,
  ];
  // Tested against undefined, not null: an explicit null adds a fifth slot and so gives another
  // hash than an absent field. A retry must therefore repeat the metadata exactly, including the
  // key order inside objects, which JSON.stringify keeps.
  if (metadata.annotationSelection !== undefined) parts.push(metadata.annotationSelection);
  if (metadata.elementSelection !== undefined) parts.push(metadata.elementSelection);
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex");
}

async function isRegularFile(filePath: string): Promise<boolean> {
  // lstat does not follow links, so a symbolic link is no regular file here. A missing path
  // throws; both callers sit inside a try that turns this into a refusal or a false.
  return (await lstat(filePath)).isFile();
}

/** Whether the path itself exists; a link counts as there, whatever it points to. */
async function fileExists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch (error) {
    // Only "not found" is an answer. Other errors, such as a denied permission, go up, so that an
    // unreadable file is not mistaken for one not yet written.
    if (isFileNotFoundError(error)) return false;
    throw error;
  }
}

/** Resolves true once the file exists, false when it has not appeared in time. */
async function waitForSessionFile(filePath: string): Promise<boolean> {
  // The file is looked for before the deadline is tested, so there is at least one look, and one
  // more after the last sleep. The total wait can exceed the timeout by about one interval plus
  // the time of the look itself.
  const deadline = Date.now() + SESSION_FILE_WAIT_TIMEOUT_MS;
  for (;;) {
    if (await fileExists(filePath)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, SESSION_FILE_WAIT_INTERVAL_MS));
  }
}

/**
 * One instance serves all runtimes of the host. It keeps only two maps itself; the flags and
 * request ids of a prompt live on the runtime's status and activity, where other parts can change
 * them between two awaits.
 */
export class PromptSubmission {
  /** Engine session → the user input of the direct prompt whose user message the engine has not announced. */
  readonly directPromptSessions = new Map<AgentSession, { userInput: unknown }>();
  /**
   * Holds the latest submission for each key of workspace, session and request id. A newcomer
   * waits for the one it replaces, which makes a chain: with A, B and C under one key, B waits for
   * A and C for B.
   */
  private readonly contextSubmissionsInFlight = new Map<string, Promise<AcceptedPrompt>>();

  constructor(
    private readonly agent: AgentSessionHost,
    private readonly ports: PromptSubmissionPorts,
    private readonly logger: Pick<ServerLogger, "warn">,
  ) {}

  /**
   * Looked up on each use instead of being copied in the constructor, so it follows the host's
   * current value.
   */
  private get runtimes() {
    return this.agent.sessionRuntimes;
  }

  // Entry points.

  /** The composer's road: the named session's runtime (attached first when none holds it). */
  async runPromptForSession(
    cwd: string,
    sessionPath: string,
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: PromptMetadata,
  ): Promise<{ ok: true; submittedAt: string }> {
    // Attaching comes first because the next call expects a runtime for the session to be there.
    if (!(await this.runtimes.resolveRuntimeForSession(cwd, sessionPath))) {
      await this.agent.attachSession(cwd, sessionPath);
    }
    const runtime = await this.agent.ensureSessionRuntimePermissionProfile(cwd, sessionPath, {
      reservePrompt: true,
    });
    return this.sendRuntimePrompt(runtime, prompt, streamingBehavior, rawAttachments, metadata);
  }

  /** A prompt for the active session. */
  async runPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: PromptMetadata,
  ): Promise<{ ok: true; submittedAt: string }> {
    const runtime = await this.agent.ensureActiveRuntimePermissionProfile({ reservePrompt: true });
    return this.sendRuntimePrompt(runtime, prompt, streamingBehavior, rawAttachments, metadata);
  }

  private async sendRuntimePrompt(
    runtime: SessionRuntime,
    prompt: unknown,
    streamingBehavior: unknown,
    rawAttachments: unknown,
    metadata: PromptMetadata | undefined,
  ): Promise<{ ok: true; submittedAt: string }> {
    try {
      // A refusal leaves as this call's rejection and no monitor is started. Failures after
      // acceptance can no longer reach the caller, so the monitor turns them into error events.
      const accepted = await this.submitPrompt(runtime, prompt, streamingBehavior, rawAttachments, metadata);
      this.monitorPromptCompletion(runtime, accepted.pendingPrompt);
      return { ok: true, submittedAt: accepted.submittedAt };
    } finally {
      // submitPromptOnce clears this flag too, but it can return or throw before reaching its own
      // try, for example on a reused request id. Without this line the runtime asked to reserve a
      // prompt would stay marked as accepting one.
      runtime.status.acceptingPrompt = false;
    }
  }

  // Submission.

  /** Sends with canvas or annotation references and one request id run one after the other. */
  async submitPrompt(
    runtime: SessionRuntime,
    prompt: unknown,
    streamingBehavior: unknown,
    rawAttachments: unknown,
    metadata: PromptMetadata | undefined,
  ): Promise<AcceptedPrompt> {
    // Without context references there is no fingerprint, and so no journal: a request id sent on
    // this road is not checked for repeats and two such sends are not serialized here.
    if (!metadata || !hasContextSelection(metadata)) {
      return this.submitPromptOnce(runtime, prompt, streamingBehavior, rawAttachments, metadata, null);
    }
    // A generated id lets the submission be journalled like any other, but as no other send
    // carries it, nothing waits behind it.
    const clientRequestId = trimmedText(metadata.clientRequestId) ?? randomUUID();
    const withId: PromptMetadata = { ...metadata, clientRequestId };
    const fingerprint = computePromptContextFingerprint(prompt, streamingBehavior, rawAttachments, withId);
    // An encoded array keeps the parts apart whatever characters they contain, which plain joining
    // would not guarantee.
    const key = JSON.stringify([runtime.cwd, runtime.session.sessionId, clientRequestId]);
    const previous = this.contextSubmissionsInFlight.get(key);
    // The lookup above and the set below happen without an await between them, so two sends cannot
    // both take the same predecessor. The predecessor's failure is swallowed here because its own
    // caller receives it; the retry must still run and then judge the stored entry afresh.
    const submission = (async () => {
      await previous?.catch(() => undefined);
      return this.submitPromptOnce(runtime, prompt, streamingBehavior, rawAttachments, withId, fingerprint);
    })();
    this.contextSubmissionsInFlight.set(key, submission);
    const forget = () => {
      // If B has replaced A under the key, A's end must leave B's entry alone; otherwise a third
      // send would not wait for B.
      if (this.contextSubmissionsInFlight.get(key) === submission)
        this.contextSubmissionsInFlight.delete(key);
    };
    // Passing forget for both outcomes also handles the rejection on this side branch, so it
    // raises no unhandled rejection. The caller still gets the error from the returned promise.
    submission.then(forget, forget);
    return submission;
  }

  async submitPromptOnce(
    runtime: SessionRuntime,
    prompt: unknown,
    rawStreamingBehavior: unknown,
    rawAttachments: unknown,
    metadata: PromptMetadata | undefined,
    contextFingerprint: string | null,
  ): Promise<AcceptedPrompt> {
    const { session } = runtime;
    const canvas = this.agent.options.canvasRepository;
    // Null unless a fingerprint exists, which switches off every journal step further down for
    // prompts without context references.
    const submissionId = contextFingerprint ? trimmedText(metadata?.clientRequestId) : null;
    let entry: PromptSubmissionEntry | null = null;
    if (submissionId) {
      entry = await canvas.getPromptSubmission(runtime.cwd, session.sessionId, submissionId);
      // The same id with the same content is a retry; with other content it is refused before
      // anything is prepared or sent.
      if (entry && entry.fingerprint !== contextFingerprint)
        throw new RequestError(409, REQUEST_ID_REUSED_MESSAGE);
      // A retry of something already delivered. A retained context shows that the engine or a
      // queue has the prompt even if the journal was not yet marked, so the bookkeeping is
      // completed and the first time is answered with an already settled run. Sending again would
      // give the engine the message twice. An entry that is neither accepted nor retained falls
      // through and is reused below.
      if (entry && (entry.status === "accepted" || this.isPromptContextRetained(runtime, entry.contextId))) {
        writeSessionFileNow(session.sessionManager);
        await canvas.acceptPromptSubmission(runtime.cwd, session.sessionId, submissionId);
        return { pendingPrompt: Promise.resolve(), submittedAt: entry.createdAt };
      }
    }

    // A non-string prompt becomes empty text instead of an error, since attachments or a selection
    // may still make it a valid submission.
    const promptText = typeof prompt === "string" ? prompt : "";
    // One object for the whole road of this prompt. Its error set is shared by the layers that
    // log, so an error passing through several of them is recorded once.
    const failureContext: PromptFailureContext = {
      loggedErrors: new Set(),
      startedAtMs: Date.now(),
      userRequest: promptText,
    };
    const streamingBehavior = normalizeStreamingBehavior(rawStreamingBehavior);
    runtime.status.acceptingPrompt = true;
    try {
      const identity = this.agent.getRuntimeEventIdentity(runtime);
      // Preparation is handed over as a callback and its result is returned from here, so the
      // accepting flag stays set until the prompt is accepted or refused.
      return await this.agent.runtimeHost.sendPrompt(
        { ...identity, prompt: promptText, streamingBehavior, metadata },
        () =>
          this.preparePromptAndStart(runtime, promptText, streamingBehavior, rawAttachments, metadata, {
            entry,
            submissionId,
            fingerprint: contextFingerprint,
            failureContext,
          }),
      );
    } finally {
      runtime.status.acceptingPrompt = false;
    }
  }

  /** Builds the engine's text and images, then lets the prompt into the engine. */
  private async preparePromptAndStart(
    runtime: SessionRuntime,
    promptText: string,
    streamingBehavior: AgentQueuedMessageKind | undefined,
    rawAttachments: unknown,
    metadata: PromptMetadata | undefined,
    journal: {
      /**
       * Non-null only for an earlier attempt that was journalled but neither accepted nor
       * retained; its stored input then replaces what would be built anew.
       */
      entry: PromptSubmissionEntry | null;
      submissionId: string | null;
      fingerprint: string | null;
      failureContext: PromptFailureContext;
    },
  ): Promise<AcceptedPrompt> {
    const { session } = runtime;
    const { entry, submissionId, failureContext } = journal;
    const canvas = this.agent.options.canvasRepository;
    const clientRequestId = trimmedText(metadata?.clientRequestId);
    // Stays null until the capture has succeeded; the catch block uses it to tell whether there is
    // anything to discard.
    let captured: CapturedContext | null = null;
    // Starts as a no-op so that the catch block can call it no matter how early the failure came.
    let discardDiagnostic: () => void = () => undefined;
    try {
      // Checked before attachments are read or a context is captured, so an unavailable session
      // costs no work and leaves nothing to clean up.
      await this.assertRuntimeSessionFileAvailable(runtime);
      const message = promptText.trim();
      const attachments = normalizeAttachments(rawAttachments);
      const elementSelection = normalizeAgentElementSelection(metadata?.elementSelection);
      if (metadata?.elementSelection != null && !elementSelection) {
        throw new RequestError(400, ELEMENT_SELECTION_INVALID_MESSAGE);
      }
      // One kind of content is enough: "   " with a canvas selection passes, while "   " with an
      // empty annotation list is refused.
      if (
        !message &&
        attachments.length === 0 &&
        metadata?.canvasSelection == null &&
        !hasAnnotations(metadata) &&
        !elementSelection
      ) {
        throw new RequestError(400, PROMPT_EMPTY_MESSAGE);
      }
      await ensureModelSelected(session);
      // Taken once a model is certain and before the slower preparation, then carried unchanged to
      // the turn context of a direct prompt.
      const managedModelTurn = this.ports.managedTurns.captureManagedModelTurn(session);

      const designSystemAttachments = attachments.filter((attachment) => attachment.designSystem);
      const fileAttachments = attachments.filter((attachment) => !attachment.designSystem);
      // A retry takes the images and text stored by the first attempt and does not read the files
      // again. Its attachment list can be empty because the user input is taken from the entry as
      // well.
      const prepared: PreparedPromptAttachments = entry
        ? { images: entry.images, text: entry.attachmentText ?? "", attachments: [] }
        : fileAttachments.length > 0
          ? await preparePromptAttachments(fileAttachments)
          : { images: [], text: "", attachments: [] };
      const designSystemContext = await expandDesignSystemAttachments(designSystemAttachments);

      const expanded = await expandPromptSkillReferences(message, session.resourceLoader);
      // The instruction is what follows the context blocks that skill expansion put in front of
      // the message.
      const instruction = parseLeadingContextBlocks(expanded, message).text;
      const userInput = entry?.userInput ?? {
        text: message,
        attachments: prepared.attachments,
        ...(elementSelection ? { elementSelection } : {}),
      };
      // Cuts off the front part by length, which relies on the instruction being the tail of the
      // expanded text. With 120 characters expanded and an instruction of 20, the first 100 are
      // the leading blocks; with no blocks it is empty.
      const leading = expanded.slice(0, expanded.length - instruction.length);
      // Only the instruction is combined with the element selection, so the skill blocks keep
      // their place at the front.
      const body = leading + formatAgentElementSelectionPrompt(instruction, elementSelection);
      // Order of the engine's text: design-system context, a blank line, skill blocks, then the
      // instruction with its element selection, with the attachment text handled last.
      let engineText = appendAttachmentText(
        designSystemContext ? `${designSystemContext}\n\n${body}` : body,
        prepared.text,
      );
      let images: ImageContent[] = prepared.images;

      if (metadata && hasContextSelection(metadata)) {
        writeSessionFileNow(session.sessionManager);
        // The journal record is passed only with both id and fingerprint. It holds the text as it
        // stands before the context is worked in below, together with the images and user input a
        // later retry will reuse.
        const context = await canvas.capturePromptInput(
          runtime.cwd,
          session.sessionId,
          metadata,
          submissionId && journal.fingerprint
            ? {
                clientRequestId: submissionId,
                fingerprint: journal.fingerprint,
                message: engineText,
                images,
                userInput,
                attachmentText: prepared.text,
              }
            : undefined,
        );
        captured = { contextId: context.id, sessionId: session.sessionId };
        if (entry) {
          // The stored message and images go out as they are, replacing the text rebuilt above, so
          // files or skills changed since the first attempt do not alter the retry.
          engineText = entry.message;
          images = entry.images;
        } else {
          // On a first attempt the captured context is worked into both text and images; from here
          // on these are what the engine receives.
          const withContext = preparePromptContextInput(context, engineText, images);
          engineText = withContext.message;
          images = withContext.images as ImageContent[];
        }
      }

      // Staged before the prompt can enter the engine, and withdrawn in the catch block if it does
      // not get through. Without an id of its own the prompt is filed under the request ids active
      // at the moment. A host without this hook leaves the no-op in place.
      discardDiagnostic =
        this.agent.eventBridge.stageConversationRequestDiagnostic?.(
          runtime,
          engineText,
          message,
          failureContext.startedAtMs,
          clientRequestId ? [clientRequestId] : runtime.activity.activeClientRequestIds,
        ) ?? discardDiagnostic;

      // Whether the session is streaming, compacting or paused is read inside this task, not
      // earlier, because it may have changed while attachments and context were prepared. The task
      // lasts until acceptance, not until the run ends.
      const accepted = await this.agent.sessionEventQueue.run(session, () =>
        this.startOrQueuePrompt(runtime, engineText, {
          images,
          userInput,
          message,
          attachmentText: prepared.text,
          managedModelTurn,
          streamingBehavior,
          clientRequestId,
          failureContext,
        }),
      );

      // Marked accepted only after the engine or a queue has the prompt. If the process stops
      // between the two, a retry finds the context retained in submitPromptOnce and completes the
      // mark without sending again.
      if (submissionId) {
        writeSessionFileNow(session.sessionManager);
        await canvas.acceptPromptSubmission(runtime.cwd, session.sessionId, submissionId);
      }
      // Must not throw: an error here would land in the catch block and report a failure for a
      // prompt that has already been accepted.
      await this.broadcastRuntimeStateSafely(
        runtime,
        "[session-switch-profile] engine:send-prompt:accepted-broadcast-error",
      );
      return accepted;
    } catch (error) {
      discardDiagnostic();
      // A failure can also come after the prompt got in, for example while marking the journal.
      // The context is then still referred to by a message or a queue and has to stay; it is
      // discarded only when nothing refers to it. A failed cleanup is logged and the first error
      // is still the one thrown.
      if (captured && !this.isPromptContextRetained(runtime, captured.contextId)) {
        await canvas
          .discardPromptContext(runtime.cwd, captured.sessionId, captured.contextId)
          .catch((cleanupError: unknown) => {
            this.logger.warn("[agent] prompt-input-cleanup-failed", {
              contextId: captured?.contextId,
              error: errorMessageOf(cleanupError),
            });
          });
      }
      // May meet an error that startDirectPrompt has already logged; the shared error set keeps it
      // to one record.
      this.logDirectPromptFailure(runtime, error, clientRequestId, failureContext);
      throw error;
    }
  }

  /** On the session's event queue: how the prompt enters the engine. */
  private async startOrQueuePrompt(
    runtime: SessionRuntime,
    engineText: string,
    input: {
      images: ImageContent[];
      userInput: unknown;
      /**
       * The user's own trimmed words, used for naming and for the queue's diagnostics, where the
       * expanded engine text would be mostly context.
       */
      message: string;
      attachmentText: string;
      managedModelTurn: unknown;
      streamingBehavior: AgentQueuedMessageKind | undefined;
      clientRequestId: string | null;
      failureContext: PromptFailureContext;
    },
  ): Promise<AcceptedPrompt> {
    const { session, status } = runtime;
    // A runtime without an identity cannot be found among the manual compactions and counts as not
    // compacting.
    const compacting =
      runtime.identity !== null && this.runtimes.manualCompactionRuntimeKeys.has(runtime.identity.key);
    const compactionCommand = compacting && this.isCompactionTimeCommand(session, engineText);
    // Nothing is queued by this line itself; the two branches below that queue share it and differ
    // only in the behavior they pass.
    const queued = (behavior: AgentQueuedMessageKind) =>
      this.ports.queue.queuePrompt(runtime, behavior, {
        text: engineText,
        images: input.images,
        clientRequestId: input.clientRequestId,
        diagnosticUserRequest: formatAgentSkillMarkdownReferencesAsText(input.message),
        userInput: input.userInput,
        attachmentText: input.attachmentText,
      });
    // During a manual compaction the requested behavior is overridden: even a "steer" waits as a
    // follow-up. Only an extension command goes further.
    if (compacting && !compactionCommand) return queued("followUp");
    // Needs both the pause and a stored queue; a paused session with nothing stored is prompted
    // like any other.
    if (!compactionCommand && status.queuePaused && status.recoverableQueue) {
      return this.ports.queue.startNormalPromptAfterPausedQueue(
        runtime,
        engineText,
        { images: input.images, userInput: input.userInput },
        input.clientRequestId,
        input.failureContext,
      );
    }
    // The behavior matters only while the engine is streaming. "followUp" sent to an idle session
    // starts a turn at once, and a prompt without a behavior goes directly to the engine even
    // during streaming.
    if (input.streamingBehavior && session.isStreaming) return queued(input.streamingBehavior);

    // A turn id obtained here is passed on below as transactionCreated, which stops
    // startDirectPrompt from opening a second transaction for the same turn.
    const turnId = await this.ports.managedTurns.createManagedLlmTurnTransaction(session, engineText, null);
    // Not awaited, so naming cannot delay the prompt, and its failure is only logged.
    this.ports.autoNaming
      .maybeAutoNameSession(runtime, input.message, turnId)
      .catch((error: unknown) =>
        this.warnRuntimeError(runtime, "[session-switch-profile] engine:session:auto-name:error", error),
      );
    return this.startDirectPromptAndWaitForAcceptance(
      runtime,
      engineText,
      input.managedModelTurn,
      { images: input.images, userInput: input.userInput },
      input.clientRequestId,
      turnId ? { transactionCreated: true, turnId, userInputSnapshot: engineText } : null,
      input.failureContext,
    );
  }

  /** A slash command of the session's extensions that may run while a compaction is in progress. */
  private isCompactionTimeCommand(session: AgentSession, text: string): boolean {
    // The engine text is tested, not the user's words: a command with design-system context in
    // front no longer begins with a slash and is queued like plain text.
    if (!text.startsWith("/")) return false;
    // "/sync now" gives "sync". A lone "/" or "/ sync" gives an empty name and is no command.
    const name = text.slice(1).split(/\s/, 1)[0];
    return !!name && session.extensionRunner.getCommand(name) !== undefined;
  }

  // Direct prompts.

  /** Accepted once the engine reports its preflight passed, or, failing that, once the prompt call ends well. */
  async startDirectPromptAndWaitForAcceptance(
    runtime: SessionRuntime,
    prompt: string,
    managedModelTurn: unknown,
    options: { images: ImageContent[]; userInput: unknown; expandPromptTemplates?: boolean },
    clientRequestId: string | null,
    queuedTurn: QueuedTurn | null,
    failureContext: PromptFailureContext,
  ): Promise<AcceptedPrompt> {
    // Assigned while the promise is being constructed, since the executor runs at once; it is
    // therefore set before anything below can call it.
    let settle!: (latch: Latch) => void;
    const latch = new Promise<Latch>((resolve) => {
      let settled = false;
      settle = (value) => {
        // The first call decides. If the preflight has passed and the run fails later, the
        // acceptance and its time stand.
        if (settled) return;
        settled = true;
        resolve(value);
      };
    });
    const accept = () => settle({ accepted: true, at: new Date().toISOString() });
    const pendingPrompt = this.startDirectPrompt(
      runtime,
      prompt,
      managedModelTurn,
      { ...options, preflightResult: accept },
      clientRequestId,
      queuedTurn,
      failureContext,
    );
    // Covers a prompt that ends without reporting a preflight: a good end accepts it, an error
    // refuses it. After acceptance this handler changes nothing, and the failure reaches whoever
    // watches the pending prompt.
    pendingPrompt.then(accept, (error: unknown) => settle({ accepted: false, error }));
    const result = await latch;
    if (!result.accepted) throw result.error ?? new Error(PROMPT_NOT_ACCEPTED_MESSAGE);
    // The run is wrapped in an object on purpose of timing: an async function that returned the
    // bare promise would itself wait until the run had ended, and the caller would not be answered
    // at acceptance.
    return { pendingPrompt, submittedAt: result.at };
  }

  /** Starts the engine's prompt call in the turn's context; answers the call's promise. */
  async startDirectPrompt(
    runtime: SessionRuntime,
    prompt: string,
    managedModelTurn: unknown,
    options: {
      images: ImageContent[];
      userInput: unknown;
      expandPromptTemplates?: boolean;
      preflightResult: () => void;
    },
    rawClientRequestId: string | null,
    queuedTurn: QueuedTurn | null,
    failureContext: PromptFailureContext,
  ): Promise<void> {
    const { session, activity } = runtime;
    const clientRequestId = trimmedText(rawClientRequestId);
    // Kept so that a refused prompt can give the activity back to the requests that were active
    // before it. The fallback fields reset below are not restored.
    const previousRequestIds = activity.activeClientRequestIds;
    const previousHasFollowUp = activity.currentTurnHasFollowUp;
    activity.backupFallbackResult = null;
    activity.backupFallbackPrimaryModel = null;
    activity.backupFallbackModel = null;
    activity.activeClientRequestIds = clientRequestId ? [clientRequestId] : [];
    activity.currentTurnHasFollowUp = false;
    // User input and the outer preflight callback are taken out of the options; the engine gets
    // the rest plus the wrapped callback.
    const { userInput, preflightResult, ...engineOptions } = options;
    this.directPromptSessions.set(session, { userInput });

    // Divides refusal from failure: false means the engine has not reported its preflight as
    // passed.
    let started = false;
    let pendingPrompt: Promise<void>;
    try {
      // Reuses the turn of an existing transaction. Otherwise one is created, from the queued
      // turn's snapshot and id if there are any, else from the prompt itself with no id.
      const turnId =
        queuedTurn?.transactionCreated && queuedTurn.turnId
          ? queuedTurn.turnId
          : await this.ports.managedTurns.createManagedLlmTurnTransaction(
              session,
              queuedTurn?.userInputSnapshot ?? prompt,
              queuedTurn?.turnId ?? null,
            );
      // Not awaited, so the catch below sees only a failed transaction or an error thrown on the
      // spot. A rejection of the run itself goes to finish.
      pendingPrompt = this.agent.turnContext.run(
        {
          managedModelTurn,
          backupFallback: this.ports.managedTurns.getBackupFallbackState(session),
          backupFallbackActivity: activity,
          initialUserMessagePending: true,
          turnId,
        },
        () =>
          session.prompt(prompt, {
            ...engineOptions,
            preflightResult: () => {
              started = true;
              preflightResult();
            },
          }),
      );
    } catch (error) {
      this.logDirectPromptFailure(runtime, error, clientRequestId, failureContext);
      // The engine call did not come about, so the earlier request ids return and the session is
      // no longer listed as having a direct prompt.
      activity.activeClientRequestIds = previousRequestIds;
      activity.currentTurnHasFollowUp = previousHasFollowUp;
      this.directPromptSessions.delete(session);
      throw error;
    }

    const finish = (result: AgentRequestResult, error?: unknown) => {
      // Compared by reference: if a newer prompt has put its own input here meanwhile, that entry
      // remains.
      if (this.directPromptSessions.get(session)?.userInput === userInput)
        this.directPromptSessions.delete(session);
      // A prompt the engine refused before its run answers its caller with the error instead.
      if (!started && error !== undefined) {
        activity.activeClientRequestIds = previousRequestIds;
        activity.currentTurnHasFollowUp = previousHasFollowUp;
        return;
      }
      if (!clientRequestId) return;
      // Runs through the session's event queue instead of at once, and is not awaited, so the end
      // of the run does not depend on it.
      void this.agent.sessionEventQueue.run(session, () => {
        const ids = activity.activeClientRequestIds;
        // Completes the request only while it is still the sole active one. With ["r1"] active, r1
        // is reported; with [], ["r2"] or ["r1","r2"] this handler stays silent, which prevents a
        // second completion or clearing another request's ids.
        if (ids.length !== 1 || ids[0] !== clientRequestId) return;
        if (result !== "success")
          this.logDirectPromptFailure(runtime, error, clientRequestId, failureContext);
        this.emitAgentRequestCompletion(runtime, clientRequestId, result);
        activity.activeClientRequestIds = [];
      });
    };
    // Both outcomes are handled, so this branch does not reject; the untouched promise is returned
    // for the caller to await.
    pendingPrompt.then(
      () => finish("success"),
      (error: unknown) => finish(this.failureResultOf(session, error), error),
    );
    return pendingPrompt;
  }

  private failureResultOf(session: AgentSession, error: unknown): AgentRequestResult {
    // The special result is kept for managed providers. The same error text from another provider
    // gives "failed", as does a session without a model, whose provider counts as empty.
    const managed = isManagedModelProvider(session.model?.provider ?? "");
    const insufficient =
      this.ports.managedTurns.isInsufficientPointsError(error) ||
      isZervaLlmInsufficientPointsMessage(errorMessageOf(error));
    return managed && insufficient ? "insufficient_points" : "failed";
  }

  /** A failure that must not end the prompt's road, logged with the runtime's identity. */
  private warnRuntimeError(runtime: SessionRuntime, message: string, error: unknown): void {
    this.logger.warn(message, {
      ...this.agent.getRuntimeEventIdentity(runtime),
      error: errorMessageOf(error),
    });
  }

  /** A failed state broadcast is logged, never thrown: the prompt's road goes on without it. */
  private async broadcastRuntimeStateSafely(runtime: SessionRuntime, message: string): Promise<void> {
    await this.agent
      .broadcastRuntimeWorkspaceState(runtime)
      .catch((error: unknown) => this.warnRuntimeError(runtime, message, error));
  }

  /** "agent_request_completed" for one client request of a runtime. */
  emitAgentRequestCompletion(runtime: SessionRuntime, requestId: string, result: AgentRequestResult): void {
    this.agent.emitEvent({
      type: "agent_request_completed",
      identity: this.agent.getRuntimeEventIdentity(runtime),
      requestId,
      result,
    });
  }

  /** One "preflight-error" record per failure in the conversation diagnostic log. */
  logDirectPromptFailure(
    runtime: SessionRuntime,
    error: unknown,
    clientRequestId: string | null,
    failureContext: PromptFailureContext,
  ): void {
    // Errors are told apart by identity: the same object is skipped, while a new error with the
    // same text is logged again.
    if (failureContext.loggedErrors.has(error)) return;
    failureContext.loggedErrors.add(error);
    const failedAtMs = Date.now();
    // The fixed fields come after the spreads, so they win over any of the same name. The duration
    // runs from submission, not from the engine call: started at 1000 and failed at 1250 gives
    // 250.
    this.agent.options.conversationDiagnosticLogger?.write({
      ...this.agent.getRuntimeEventIdentity(runtime),
      ...readDiagnosedRuntimeFields(runtime),
      ...parseConversationError(errorMessageOf(error)),
      inputAt: new Date(failureContext.startedAtMs).toISOString(),
      failedAt: new Date(failedAtMs).toISOString(),
      durationMs: failedAtMs - failureContext.startedAtMs,
      event: "request-failed",
      requestIds: clientRequestId ? [clientRequestId] : [],
      result: "failed",
      retryCount: 0,
      retryHistory: [],
      stopReason: "preflight-error",
      userRequest: sanitizeConversationUserRequest(failureContext.userRequest),
    });
  }

  /** Watches an accepted prompt to its end; reports a failure and always shows the final state. */
  monitorPromptCompletion(runtime: SessionRuntime, pendingPrompt: Promise<void>): void {
    // Detached on purpose of the contract with the caller, who is answered at acceptance and does
    // not wait for this.
    void (async () => {
      try {
        await pendingPrompt;
        const sessionFile = runtime.session.sessionFile;
        // The final state is broadcast only after this wait. A file that does not appear in time
        // is no error here, as the answer is ignored.
        if (sessionFile) await waitForSessionFile(sessionFile);
      } catch (error) {
        // Nobody is told about a failure in a runtime that has been disposed. The failure may come
        // from the run or from the file check above.
        if (!this.runtimes.isRuntimeDisposed(runtime)) {
          this.warnRuntimeError(runtime, "[session-switch-profile] engine:send-prompt:pending-error", error);
          this.agent.emitError(
            error instanceof Error ? error.message : UNKNOWN_RUN_FAILURE_MESSAGE,
            runtime.session.sessionId,
          );
        }
      } finally {
        // Runs after success and failure alike and also for a disposed runtime; only the broadcast
        // below is skipped then.
        await this.agent.permissionProfiles.reconcilePermissionProfileChangesSafely();
        if (!this.runtimes.isRuntimeDisposed(runtime)) {
          await this.broadcastRuntimeStateSafely(
            runtime,
            "[session-switch-profile] engine:send-prompt:final-broadcast-error",
          );
        }
      }
    })();
  }

  /** Whether a message, a stored queue entry or an engine queue of the session refers to the context. */
  isPromptContextRetained(runtime: SessionRuntime, contextId: string): boolean {
    // Covers entries held back in the stored queue as well; a missing queue adds none.
    const queue = runtime.status.recoverableQueue;
    return isPromptContextRetained(runtime.session, contextId, [
      ...(queue?.steering ?? []),
      ...(queue?.followUp ?? []),
    ]);
  }

  // Session files.

  /** A session the engine has yet to write passes; else its file must be a regular file of this workspace. */
  async assertRuntimeSessionFileAvailable(runtime: SessionRuntime): Promise<void> {
    const sessionFile = runtime.session.sessionFile;
    try {
      // The existence test comes first because resolving a file that is not yet written could not
      // succeed. A session without any file name does not pass and is refused by the next line.
      if (sessionFile && !(await fileExists(sessionFile))) return;
      if (!sessionFile) throw new Error(AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE);
      const verified = await this.agent.sessionRepository.resolveSessionFileForCwd(runtime.cwd, sessionFile);
      if (!(await isRegularFile(verified))) throw new Error(AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE);
    } catch {
      // Whatever went wrong, the caller sees one and the same 409; details such as a denied
      // permission are not passed on.
      throw new RequestError(409, AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE);
    }
  }

  /** True for a live session not yet written, or a regular session file of the workspace. */
  async sessionExists(cwd: string, sessionPath: string): Promise<boolean> {
    try {
      const repository = this.agent.sessionRepository;
      const resolved = repository.resolveSessionPath(cwd, sessionPath);
      // Asked before the live runtimes, so a deleted session does not count as existing just
      // because a runtime still holds it.
      if (repository.isSessionPathDeleted(resolved)) return false;
      const runtime = this.runtimes.findRuntimeBySessionPath(cwd, resolved);
      // If the file is there, a live runtime gets no special treatment and the file is verified
      // like any other.
      if (runtime && !(await fileExists(resolved))) return true;
      return await isRegularFile(await repository.resolveSessionFileForCwd(cwd, resolved));
    } catch {
      // A path that cannot be resolved or read is answered as not existing, so callers need no
      // error handling.
      return false;
    }
  }

  // Background runs.

  /** Starts a prompt in a new session of its own; answers once the engine has taken it. */
  async startPromptInBackground(request: BackgroundPromptRequest): Promise<BackgroundPromptRun> {
    // Unlike the composer's road, text is required here; attachments alone do not make a valid
    // background prompt.
    const prompt = typeof request.prompt === "string" ? request.prompt.trim() : "";
    if (!prompt) throw new RequestError(400, PROMPT_EMPTY_MESSAGE);
    // Null and the empty string both become undefined, so they count as "not given" in the
    // normalization.
    const createOptions = normalizeCreateSessionOptions({
      modelKey: request.modelKey || undefined,
      name: request.name || undefined,
      thinkingLevel: request.thinkingLevel || undefined,
    });
    const profileId = request.permissionProfileId;
    // Refused before a session manager is created, so a wrong profile leaves no session behind.
    if (profileId && !isAgentPermissionProfileId(profileId)) {
      throw new RequestError(400, `Unknown permission profile: ${profileId}`);
    }
    const { cwd } = request;
    const sessionManager = this.agent.sessionRepository.createSessionManager(cwd);
    if (profileId && isAgentPermissionProfileId(profileId)) {
      // Stored in the session before the runtime is created from it, so that the profile is
      // already there when the runtime starts.
      persistAgentPermissionSessionProfileId(sessionManager, profileId);
    }
    const runtime = await this.agent.createDetachedSessionRuntime(cwd, sessionManager, {
      reservePrompt: true,
    });
    // A no-op until the subscription exists, because the catch block calls it for earlier failures
    // too.
    let unsubscribe: () => void = () => undefined;
    try {
      const { session } = runtime;
      if (createOptions.name) session.setSessionName(createOptions.name);
      if (createOptions.modelKey)
        await this.agent.sessionOperations.applySessionModel(runtime, createOptions.modelKey);
      if (createOptions.thinkingLevel) session.setThinkingLevel(createOptions.thinkingLevel);
      await ensureModelSelected(session);
      const sessionPath = session.sessionFile;
      if (!sessionPath) throw new Error(BACKGROUND_SESSION_NOT_CREATED_MESSAGE);
      // Registered under its path before the prompt starts, so the running session can be found by
      // path while it works.
      this.runtimes.detachedRuntimesBySessionPath.set(sessionPath, runtime);
      writeSessionFileNow(session.sessionManager);

      let agentStarted = false;
      let outcome: ReturnType<typeof resolveAgentRequestCompletionOutcome> | null = null;
      // Subscribed before the prompt is submitted, or an early start or end could be missed and
      // the run misjudged.
      unsubscribe = session.subscribe((event) => {
        if (event.type === "agent_start") agentStarted = true;
        // An end that will be retried is passed over. For start, end with retry, start, end, only
        // the second end sets the outcome.
        if (event.type === "agent_end" && !event.willRetry)
          outcome = resolveAgentRequestCompletionOutcome(event);
      });
      let accepted: AcceptedPrompt;
      try {
        // Without metadata the prompt has no request id and no journal, so startDirectPrompt emits
        // no completion event for it; the result is read from the subscription instead.
        accepted = await this.submitPrompt(runtime, prompt, undefined, request.attachments, undefined);
      } finally {
        runtime.status.acceptingPrompt = false;
      }
      // The observations are passed as a function because they are read only after the run has
      // ended; plain values would freeze the state of this moment.
      const completion = this.watchBackgroundRun(
        runtime,
        sessionPath,
        request.cwd,
        accepted.pendingPrompt,
        () => ({
          agentStarted,
          outcome,
        }),
      ).finally(unsubscribe);
      // The run may fail before the scheduler attaches a handler. This side branch keeps that from
      // becoming an unhandled rejection, while the returned promise still rejects.
      completion.catch(() => undefined);
      await waitForSessionFile(sessionPath);
      return { completion, sessionPath, submittedAt: accepted.submittedAt };
    } catch (error) {
      unsubscribe();
      await this.abandonBackgroundRuntime(runtime, error);
      throw error;
    }
  }

  private async watchBackgroundRun(
    runtime: DetachedSessionRuntime,
    sessionPath: string,
    cwd: string,
    pendingPrompt: Promise<void>,
    observed: () => {
      agentStarted: boolean;
      outcome: ReturnType<typeof resolveAgentRequestCompletionOutcome> | null;
    },
  ): Promise<void> {
    try {
      await pendingPrompt;
      const { agentStarted, outcome } = observed();
      // The prompt call can end well although the run did not finish: a start without a final end
      // counts as lost. Neither start nor end counts as success, as no agent run took place.
      if (agentStarted && !outcome) throw new AgentBackgroundRunLostError();
      if (outcome?.result === "cancelled") throw new AgentBackgroundRunCancelledError();
      if (outcome?.result === "failed")
        throw new Error(outcome.errorMessage || BACKGROUND_RUN_FAILED_MESSAGE);
      if (outcome?.result === "insufficient_points") {
        throw new AgentBackgroundRunInsufficientPointsError(outcome.errorMessage);
      }
      await waitForSessionFile(sessionPath);
    } catch (error) {
      // A runtime discarded or disposed on purpose raises no error event. A cancelled run raises
      // none either, but its state is still broadcast.
      if (!runtime.discarded && !runtime.disposed) {
        if (!isAgentBackgroundRunCancelledError(error)) {
          this.agent.emitError(
            error instanceof Error ? error.message : UNKNOWN_RUN_FAILURE_MESSAGE,
            runtime.session.sessionId,
          );
        }
        await this.broadcastRuntimeStateSafely(
          runtime,
          "[session-switch-profile] engine:background-prompt:error-broadcast-error",
        );
      }
      // Rethrown so that completion rejects; the teardown below still comes first.
      throw error;
    } finally {
      // Must be read before the runtime is finished on the next line, since afterwards it would no
      // longer tell whether someone else had disposed it.
      const disposedElsewhere = runtime.disposed;
      await this.runtimes.finishDetachedRuntime(sessionPath, runtime);
      // The files of a discarded session are deleted only after its runtime is finished. A failed
      // deletion is logged and does not replace the run's own result.
      if (runtime.discarded) {
        await this.agent.sessionRepository.deleteSessionArtifacts(sessionPath).catch((error: unknown) => {
          this.logger.warn("Failed to delete the files of a deleted background session.", error);
        });
      } else if (!disposedElsewhere) {
        // Addresses the workspace by its path, since the runtime has been finished by now.
        await this.agent.broadcastWorkspaceState(cwd).catch((error: unknown) => {
          this.logger.warn("[session-switch-profile] engine:background-prompt:final-broadcast-error", {
            workspacePath: cwd,
            error: errorMessageOf(error),
          });
        });
      }
    }
  }

  /** A background run that failed before it answered leaves no half-made runtime behind. */
  private async abandonBackgroundRuntime(runtime: DetachedSessionRuntime, error: unknown): Promise<void> {
    runtime.status.acceptingPrompt = false;
    const sessionPath = runtime.session.sessionFile;
    if (sessionPath) {
      await this.runtimes.finishDetachedRuntime(sessionPath, runtime);
      // A session refused for lack of points is removed with its files. After other failures the
      // files are left in place, and a failed deletion is ignored so the first error reaches the
      // caller.
      if (this.ports.managedTurns.isInsufficientPointsError(error)) {
        await this.agent.sessionRepository.deleteSessionArtifacts(sessionPath).catch(() => undefined);
      }
    } else {
      // Without a session file there is no path to finish the runtime under, so it is disposed
      // directly and the permission profiles are reconciled here.
      await this.runtimes.disposeDetachedRuntime(runtime);
      await this.agent.permissionProfiles.reconcilePermissionProfileChangesSafely();
    }
  }
}
