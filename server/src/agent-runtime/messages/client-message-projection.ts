// Turns the engine's stored session entries and live messages into the one message form clients
// see. Pure functions over plain records: malformed values fall back to defaults or are dropped,
// and only the two lazy reads throw.
import {
  isRecord,
  normalizeAgentElementSelection,
  normalizeAgentSkillMarkdownReferences,
  type AgentPreparedAttachment,
  type ClientAssistantBlock,
  type ClientAssistantMessage,
  type ClientBashExecutionMessage,
  type ClientCustomMessage,
  type ClientImageBlock,
  type ClientMessage,
  type ClientNestedToolCall,
  type ClientNestedToolCalls,
  type ClientTextOrImageBlock,
  type ClientToolResultMessage,
  type ClientUsage,
  type ClientUserMessage,
  type SerializedSessionEntries,
} from "@ovikhub/shared-types";
import { resolveAgentUserMessageDisplay } from "../../agent-sessions";
import { AGENT_TURN_TIMING_ENTRY_TYPE } from "./agent-events-constants";
import { resolveAgentGenerationFailureKind } from "./generation-failure-kind";
import { readQueuedUserMessageKind } from "./queued-user-message-kind";
import {
  agentStoredUserMessageFormat,
  readStoredMessageText,
  readUserMessageInput,
} from "./stored-user-message-format";
import { RequestError } from "../../core/http";

/** The fields of an engine session entry that the projection reads; others are read loosely. */
export interface ProjectedSessionEntry {
  type: string;
  id: string;
  timestamp?: string;
}

export interface NormalizeMessageOptions {
  deferThinking?: boolean;
  deferToolResultImages?: boolean;
  /** The session entry of the message, when known. */
  entryId?: string;
}

export interface ContextEdit {
  targetId: string;
  replacement: { content: unknown } | null;
}

type Fields = Record<string, unknown>;

const BRANCH_SUMMARY_HEADING =
  "*The conversation briefly explored another branch and returned with this summary:*";
const COMPACTED_WITHOUT_SUMMARY = "Session context was compacted.";

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const finiteOrZero = (value: unknown): number => (isFiniteNumber(value) ? value : 0);
const fieldsOf = (value: unknown): Fields => (isRecord(value) ? value : {});

function optionalTimestamp(value: unknown): { timestamp?: number } {
  return isFiniteNumber(value) ? { timestamp: value } : {};
}

function optionalDuration(value: unknown): { durationMs?: number } {
  return isFiniteNumber(value) && value >= 0 ? { durationMs: value } : {};
}

function parseEntryTimestamp(value: unknown): { timestamp?: number } {
  return optionalTimestamp(typeof value === "string" ? Date.parse(value) : undefined);
}

/** The runtime's localisation of tool-result texts; no table of translations is defined yet. */
function localizeToolResultText(value: string): string {
  return value;
}

function normalizeImageBlock(block: Fields): ClientImageBlock | null {
  if (isRecord(block.source)) {
    const source = block.source;
    return {
      type: "image",
      source: {
        type: source.type === "url" ? "url" : "base64",
        ...(typeof source.media_type === "string" ? { media_type: source.media_type } : {}),
        ...(typeof source.data === "string" ? { data: source.data } : {}),
        ...(typeof source.url === "string" ? { url: source.url } : {}),
      },
    };
  }
  if (typeof block.data !== "string") return null;
  return {
    type: "image",
    source: {
      type: "base64",
      ...(typeof block.mimeType === "string" ? { media_type: block.mimeType } : {}),
      data: block.data,
    },
  };
}

function normalizeTextOrImageBlocks(
  value: unknown,
  mapText: (value: string) => string,
): ClientTextOrImageBlock[] {
  if (!Array.isArray(value)) return [];
  const blocks: ClientTextOrImageBlock[] = [];
  for (const block of value) {
    if (!isRecord(block)) continue;
    if (block.type === "text" && typeof block.text === "string")
      blocks.push({ type: "text", text: mapText(block.text) });
    else if (block.type === "image") {
      const image = normalizeImageBlock(block);
      if (image) blocks.push(image);
    }
  }
  return blocks;
}

function normalizeAssistantContent(value: unknown, deferThinking: boolean): ClientAssistantBlock[] {
  if (!Array.isArray(value)) return [];
  const blocks: ClientAssistantBlock[] = [];
  let droppedEarlier = false;
  value.forEach((block: unknown, index) => {
    let normalized: ClientAssistantBlock | null = null;
    if (isRecord(block)) {
      if (block.type === "text" && typeof block.text === "string") {
        normalized = {
          type: "text",
          text: block.text,
          ...(droppedEarlier ? { sourceBlockIndex: index } : {}),
        };
      } else if (block.type === "thinking" && typeof block.thinking === "string") {
        normalized =
          deferThinking && block.thinking.trim() !== ""
            ? { type: "thinking", thinking: "", deferred: true }
            : { type: "thinking", thinking: block.thinking };
      } else if (block.type === "toolCall") {
        normalized = {
          type: "toolCall",
          toolCallId: text(block.toolCallId) || text(block.id),
          toolName: text(block.toolName) || text(block.name),
          input: isRecord(block.input) ? block.input : isRecord(block.arguments) ? block.arguments : {},
        };
      } else if (block.type === "image") {
        normalized = normalizeImageBlock(block);
      }
    }
    if (normalized) blocks.push(normalized);
    else droppedEarlier = true;
  });
  return blocks;
}

function normalizeUsage(value: Fields): ClientUsage {
  const cost = fieldsOf(value.cost);
  return {
    input: finiteOrZero(value.input),
    output: finiteOrZero(value.output),
    cacheRead: finiteOrZero(value.cacheRead),
    cacheWrite: finiteOrZero(value.cacheWrite),
    cost: {
      input: finiteOrZero(cost.input),
      output: finiteOrZero(cost.output),
      cacheRead: finiteOrZero(cost.cacheRead),
      cacheWrite: finiteOrZero(cost.cacheWrite),
      total: finiteOrZero(cost.total),
      ...(typeof cost.totalFromProvider === "boolean" ? { totalFromProvider: cost.totalFromProvider } : {}),
    },
  };
}

/** A failed generation: an error stop or an error text, unless the user aborted it. */
export function isFailedAssistantGeneration(message: Fields): boolean {
  if (message.stopReason === "aborted") return false;
  return message.stopReason === "error" || text(message.errorMessage).trim() !== "";
}

function normalizeAssistantMessage(
  message: Fields,
  options: NormalizeMessageOptions,
): ClientAssistantMessage {
  const stopReason = text(message.stopReason);
  const errorMessage = text(message.errorMessage);
  return {
    role: "assistant",
    content: normalizeAssistantContent(message.content, options.deferThinking === true),
    model: text(message.model),
    provider: text(message.provider),
    ...(stopReason ? { stopReason } : {}),
    ...(errorMessage ? { errorMessage } : {}),
    ...(isFailedAssistantGeneration(message)
      ? { generationFailureKind: resolveAgentGenerationFailureKind(message) }
      : {}),
    ...optionalTimestamp(message.timestamp),
    ...optionalDuration(message.durationMs),
    ...(isRecord(message.usage) ? { usage: normalizeUsage(message.usage) } : {}),
  };
}

/** The attachments stored with a user message's input, each sent image paired with its image block. */
function readPreparedAttachments(message: Fields): AgentPreparedAttachment[] {
  const input = readUserMessageInput(message);
  if (!Array.isArray(input?.attachments)) return [];
  const images = Array.isArray(message.content)
    ? message.content.filter((block): block is Fields => isRecord(block) && block.type === "image")
    : [];
  let nextImage = 0;
  return input.attachments.filter(isRecord).map((attachment) => {
    const prepared = { ...attachment } as unknown as AgentPreparedAttachment;
    if (prepared.kind !== "image" || prepared.status !== "sent" || nextImage >= images.length)
      return prepared;
    const image = images[nextImage++];
    if (typeof image.data !== "string" || typeof image.mimeType !== "string") return prepared;
    return { ...prepared, data: `data:${image.mimeType};base64,${image.data}`, mimeType: image.mimeType };
  });
}

function normalizeUserMessage(message: Fields): ClientUserMessage {
  const input = readUserMessageInput(message);
  const display = resolveAgentUserMessageDisplay(
    readStoredMessageText(message.content),
    agentStoredUserMessageFormat.attachmentPrefix,
    input?.text,
  );
  const elementSelection = normalizeAgentElementSelection(input?.elementSelection);
  const attachments = readPreparedAttachments(message).filter((attachment) => !attachment.designSystem);
  const queuedMessageKind = readQueuedUserMessageKind(message);
  return {
    role: "user",
    content: normalizeAgentSkillMarkdownReferences(display.text),
    ...(elementSelection ? { elementSelection } : {}),
    ...(display.annotationReference ? { annotationReference: display.annotationReference } : {}),
    ...(display.canvasReference ? { canvasReference: display.canvasReference } : {}),
    ...optionalTimestamp(message.timestamp),
    ...(display.designSystemReferences?.length
      ? { designSystemReferences: display.designSystemReferences }
      : {}),
    ...(display.designSystemSnapshots?.length
      ? { designSystemSnapshots: display.designSystemSnapshots }
      : {}),
    ...(attachments.length > 0 ? { attachments } : {}),
    ...(queuedMessageKind ? { queuedMessageKind } : {}),
    ...(display.skillReferences?.length ? { skillReferences: display.skillReferences } : {}),
  };
}

function normalizeNestedCalls(value: unknown): ClientNestedToolCalls | undefined {
  if (!isRecord(value) || !Array.isArray(value.calls)) return undefined;
  const calls: ClientNestedToolCall[] = [];
  for (const call of value.calls) {
    if (!isRecord(call) || typeof call.id !== "string" || typeof call.name !== "string") continue;
    if (call.status !== "ok" && call.status !== "error" && call.status !== "unfinished") continue;
    calls.push({
      id: call.id,
      name: call.name,
      status: call.status,
      ...(isRecord(call.arguments) ? { arguments: call.arguments } : {}),
      ...(typeof call.argumentsBytes === "number" ? { argumentsBytes: call.argumentsBytes } : {}),
      ...optionalDuration(call.durationMs),
      ...(typeof call.error === "string" ? { error: call.error } : {}),
    });
  }
  return { complete: value.complete === true, calls };
}

function estimateBase64Bytes(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

function deferToolResultImages(
  message: ClientToolResultMessage,
  entryId: string | undefined,
): ClientToolResultMessage {
  const kept: ClientTextOrImageBlock[] = [];
  const mediaTypes: string[] = [];
  let count = 0;
  let bytes = 0;
  for (const block of message.content) {
    const data = block.type === "image" && block.source.type === "base64" ? (block.source.data ?? "") : "";
    if (block.type !== "image" || data === "") {
      kept.push(block);
      continue;
    }
    count += 1;
    bytes += estimateBase64Bytes(data);
    const mediaType = block.source.media_type;
    if (mediaType && !mediaTypes.includes(mediaType)) mediaTypes.push(mediaType);
  }
  if (count === 0) return message;
  if (entryId !== undefined) return { ...message, content: kept, deferredImages: { entryId, count } };
  const noun = count > 1 ? "images" : "image";
  const types = mediaTypes.length > 0 ? `: ${mediaTypes.join(", ")}` : "";
  const notice = `[${count} tool result ${noun} omitted from initial history payload${types}, ~${bytes} bytes]`;
  return { ...message, content: [...kept, { type: "text", text: notice }] };
}

function normalizeToolResultMessage(
  message: Fields,
  options: NormalizeMessageOptions,
): ClientToolResultMessage {
  const content: ClientTextOrImageBlock[] =
    typeof message.content === "string"
      ? [{ type: "text", text: localizeToolResultText(message.content) }]
      : normalizeTextOrImageBlocks(message.content, localizeToolResultText);
  const nestedCalls = "nestedCalls" in message ? normalizeNestedCalls(message.nestedCalls) : undefined;
  const normalized: ClientToolResultMessage = {
    role: "toolResult",
    toolCallId: text(message.toolCallId),
    toolName: text(message.toolName),
    content,
    isError: message.isError === true,
    ...("details" in message ? { details: message.details } : {}),
    ...(nestedCalls ? { nestedCalls } : {}),
    ...optionalTimestamp(message.timestamp),
    ...optionalDuration(message.durationMs),
  };
  return options.deferToolResultImages ? deferToolResultImages(normalized, options.entryId) : normalized;
}

function normalizeCustomContent(value: unknown): ClientCustomMessage["content"] {
  if (typeof value === "string") return value;
  return Array.isArray(value) ? normalizeTextOrImageBlocks(value, (block) => block) : "";
}

function normalizeCustomMessage(message: Fields, timestamp: { timestamp?: number }): ClientCustomMessage {
  return {
    role: "custom",
    customType: text(message.customType) || "custom",
    content: normalizeCustomContent(message.content),
    display: message.display !== false,
    ...("details" in message ? { details: message.details } : {}),
    ...timestamp,
  };
}

function normalizeBashExecutionMessage(message: Fields): ClientBashExecutionMessage {
  return {
    role: "bashExecution",
    command: text(message.command),
    output: text(message.output),
    ...(typeof message.exitCode === "number" ? { exitCode: message.exitCode } : {}),
    cancelled: message.cancelled === true,
    truncated: message.truncated === true,
    ...(typeof message.fullOutputPath === "string" ? { fullOutputPath: message.fullOutputPath } : {}),
    ...(typeof message.excludeFromContext === "boolean"
      ? { excludeFromContext: message.excludeFromContext }
      : {}),
    ...optionalTimestamp(message.timestamp),
  };
}

function branchSummaryMessage(summary: string, timestamp: { timestamp?: number }): ClientUserMessage {
  return { role: "user", content: `${BRANCH_SUMMARY_HEADING}\n\n${summary}`, ...timestamp };
}

/** One stored or live message in client form, or null for a role clients never see. */
export function normalizePiWebMessage(
  message: unknown,
  options: NormalizeMessageOptions = {},
): ClientMessage | null {
  if (!isRecord(message) || typeof message.role !== "string") return null;
  switch (message.role) {
    case "user":
      return normalizeUserMessage(message);
    case "assistant":
      return normalizeAssistantMessage(message, options);
    case "toolResult":
      return normalizeToolResultMessage(message, options);
    case "custom":
      return normalizeCustomMessage(message, optionalTimestamp(message.timestamp));
    case "bashExecution":
      return normalizeBashExecutionMessage(message);
    case "compactionSummary":
      return {
        role: "custom",
        customType: "compaction",
        content: text(message.summary),
        display: true,
        details: { tokensBefore: finiteOrZero(message.tokensBefore) },
        ...optionalTimestamp(message.timestamp),
      };
    case "branchSummary":
      return branchSummaryMessage(text(message.summary), optionalTimestamp(message.timestamp));
    default:
      return null;
  }
}

/** A hidden custom message keeps its place in the list but shows nothing. */
export function projectConversationMessage(message: ClientMessage): ClientMessage {
  if (message.role !== "custom" || message.display) return message;
  const { details: _details, ...visible } = message;
  return { ...visible, content: [] };
}

/** A stored message with its context edit applied; null when the edit removed it. */
export function applyContextEditToMessage<T extends Fields>(
  message: T,
  edit: ContextEdit | undefined,
): T | null {
  if (!edit) return message;
  if (edit.replacement === null) return null;
  const content = edit.replacement.content;
  const blocksOnly = message.role === "assistant" || message.role === "toolResult";
  return {
    ...message,
    content: blocksOnly && typeof content === "string" ? [{ type: "text", text: content }] : content,
  };
}

function readContextEdits(entries: readonly ProjectedSessionEntry[]): Map<string, ContextEdit> {
  const edits = new Map<string, ContextEdit>();
  for (const entry of entries) {
    if (entry.type !== "context_edit") continue;
    const { targetId, replacement } = entry as unknown as Fields;
    if (typeof targetId !== "string") continue;
    if (replacement === null || isRecord(replacement)) {
      edits.set(targetId, { targetId, replacement: replacement as ContextEdit["replacement"] });
    }
  }
  return edits;
}

function entryMessage(entry: ProjectedSessionEntry): Fields | null {
  if (entry.type !== "message") return null;
  const message = (entry as unknown as Fields).message;
  return isRecord(message) && typeof message.role === "string" ? message : null;
}

function isTurnTimingRecord(entry: ProjectedSessionEntry): Fields | null {
  if (entry.type !== "custom") return null;
  const fields = entry as unknown as Fields;
  return fields.customType === AGENT_TURN_TIMING_ENTRY_TYPE && isRecord(fields.data) ? fields.data : null;
}

/**
 * Milliseconds the agent worked per user entry, summed over its timing records. A turn whose
 * messages continue after its last record has no duration: the record no longer covers it.
 */
export function readAgentTurnDurations(entries: readonly ProjectedSessionEntry[]): Map<string, number> {
  const userEntryIds = new Set<string>();
  const messageEntryIds = new Set<string>();
  for (const entry of entries) {
    const message = entryMessage(entry);
    if (!message) continue;
    messageEntryIds.add(entry.id);
    if (message.role === "user") userEntryIds.add(entry.id);
  }
  const totals = new Map<string, number>();
  const unsettled = new Set<string>();
  let currentUserEntryId: string | null = null;
  for (const entry of entries) {
    const message = entryMessage(entry);
    if (message?.role === "user" && readQueuedUserMessageKind(message) !== "steer")
      currentUserEntryId = entry.id;
    else if ((message?.role === "assistant" || message?.role === "toolResult") && currentUserEntryId) {
      unsettled.add(currentUserEntryId);
    }
    const timing = isTurnTimingRecord(entry);
    if (!timing) continue;
    const { userEntryId, outcomeEntryId, startedAt, completedAt } = timing;
    if (typeof userEntryId !== "string" || typeof outcomeEntryId !== "string") continue;
    if (!isFiniteNumber(startedAt) || !isFiniteNumber(completedAt) || completedAt < startedAt) continue;
    if (!userEntryIds.has(userEntryId) || !messageEntryIds.has(outcomeEntryId)) continue;
    totals.set(userEntryId, (totals.get(userEntryId) ?? 0) + completedAt - startedAt);
    unsettled.delete(userEntryId);
  }
  for (const userEntryId of unsettled) totals.delete(userEntryId);
  return totals;
}

function isVisibleTooLargeFailure(message: Fields): boolean {
  return message.stopReason === "error" && resolveAgentGenerationFailureKind(message) === "request_too_large";
}

/**
 * Each stored message is projected once: a session entry never changes, so its client form is kept
 * with what else it was made from (its context edit, its turn's duration, the deferral options).
 */
const projectedEntries = new WeakMap<
  object,
  {
    edit: ContextEdit | undefined;
    duration: number | undefined;
    deferThinking?: boolean;
    deferToolResultImages?: boolean;
    message: ClientMessage | null;
  }
>();

/** One branch of session entries in client form, in entry order. */
export function serializePiWebSessionEntries(
  entries: readonly ProjectedSessionEntry[],
  options: Omit<NormalizeMessageOptions, "entryId"> = {},
): SerializedSessionEntries {
  // Entries are only ever appended: a branch with the same last entry and length is the same branch.
  const last = entries.at(-1);
  const known = last ? serializedBranches.get(last) : undefined;
  if (
    known &&
    known.length === entries.length &&
    known.first === entries[0] &&
    known.deferThinking === options.deferThinking &&
    known.deferToolResultImages === options.deferToolResultImages
  ) {
    return known.result;
  }
  const result = serializeBranch(entries, options);
  if (last) serializedBranches.set(last, { ...options, length: entries.length, first: entries[0], result });
  return result;
}

const serializedBranches = new WeakMap<
  object,
  {
    length: number;
    first: object | undefined;
    deferThinking?: boolean;
    deferToolResultImages?: boolean;
    result: SerializedSessionEntries;
  }
>();

function serializeBranch(
  entries: readonly ProjectedSessionEntry[],
  options: Omit<NormalizeMessageOptions, "entryId">,
): SerializedSessionEntries {
  const turnDurations = readAgentTurnDurations(entries);
  const lastAssistantEntryId = entries.findLast((entry) => entryMessage(entry)?.role === "assistant")?.id;
  const edits = readContextEdits(entries);
  const entryIds: string[] = [];
  const messages: ClientMessage[] = [];
  const push = (entryId: string, message: ClientMessage | null) => {
    if (!message) return;
    entryIds.push(entryId);
    messages.push(projectConversationMessage(message));
  };
  for (const entry of entries) {
    const fields = entry as unknown as Fields;
    const timestamp = parseEntryTimestamp(entry.timestamp);
    switch (entry.type) {
      case "message": {
        const stored = entryMessage(entry);
        if (!stored) break;
        let edit = edits.get(entry.id);
        // The user must still see why the last request failed, even when its answer left the context.
        if (
          edit?.replacement === null &&
          entry.id === lastAssistantEntryId &&
          isVisibleTooLargeFailure(stored)
        ) {
          edit = undefined;
        }
        const duration = turnDurations.get(entry.id);
        const cached = projectedEntries.get(entry);
        if (
          cached &&
          cached.edit === edit &&
          cached.duration === duration &&
          cached.deferThinking === options.deferThinking &&
          cached.deferToolResultImages === options.deferToolResultImages
        ) {
          if (cached.message) {
            entryIds.push(entry.id);
            messages.push(cached.message);
          }
          break;
        }
        const message = applyContextEditToMessage(stored, edit);
        const normalized = message ? normalizePiWebMessage(message, { ...options, entryId: entry.id }) : null;
        const projected = normalized
          ? projectConversationMessage(
              normalized.role === "user" && duration !== undefined
                ? { ...normalized, turnDurationMs: duration }
                : normalized,
            )
          : null;
        projectedEntries.set(entry, { ...options, edit, duration, message: projected });
        if (projected) {
          entryIds.push(entry.id);
          messages.push(projected);
        }
        break;
      }
      case "compaction":
        push(entry.id, {
          role: "custom",
          customType: "compaction",
          content: text(fields.summary) || COMPACTED_WITHOUT_SUMMARY,
          display: true,
          details: { firstKeptEntryId: fields.firstKeptEntryId, tokensBefore: fields.tokensBefore },
          ...timestamp,
        });
        break;
      case "branch_summary":
        if (text(fields.summary)) push(entry.id, branchSummaryMessage(text(fields.summary), timestamp));
        break;
      case "custom_message": {
        const message = applyContextEditToMessage(fields, edits.get(entry.id));
        if (message) push(entry.id, normalizeCustomMessage(message, timestamp));
        break;
      }
    }
  }
  return { entryIds, messages };
}

const projectedRuntimeMessages = new WeakMap<object, ClientMessage | null>();

/**
 * The live messages of a running session in client form, each projected once: the engine adds a
 * message to the list when it has finished it (the one streaming is kept apart).
 */
export function normalizePiWebRuntimeMessages(messages: readonly unknown[]): ClientMessage[] {
  // The engine appends to its list: the same list with the same ends projects the same way.
  const known = projectedRuntimeLists.get(messages);
  if (
    known &&
    known.length === messages.length &&
    known.first === messages[0] &&
    known.last === messages.at(-1)
  ) {
    return known.result;
  }
  const result = projectRuntimeMessages(messages);
  projectedRuntimeLists.set(messages, {
    length: messages.length,
    first: messages[0],
    last: messages.at(-1),
    result,
  });
  return result;
}

const projectedRuntimeLists = new WeakMap<
  readonly unknown[],
  { length: number; first: unknown; last: unknown; result: ClientMessage[] }
>();

function projectRuntimeMessages(messages: readonly unknown[]): ClientMessage[] {
  return messages.flatMap((message) => {
    const cacheable = isRecord(message);
    let projected = cacheable ? projectedRuntimeMessages.get(message) : undefined;
    if (projected === undefined) {
      const normalized = normalizePiWebMessage(message);
      projected = normalized ? projectConversationMessage(normalized) : null;
      if (cacheable) projectedRuntimeMessages.set(message, projected);
    }
    return projected ? [projected] : [];
  });
}

/** The full text of one stored thinking block, which histories send deferred. */
export function readPiWebThinkingContent(
  entries: readonly ProjectedSessionEntry[],
  entryId: string,
  blockIndex: number,
): string {
  if (!Number.isInteger(blockIndex) || blockIndex < 0)
    throw new RequestError(400, "Invalid thinking block index.");
  const message = entryMessage(entries.find((entry) => entry.id === entryId) ?? { type: "", id: "" });
  if (message?.role !== "assistant") throw new RequestError(404, "Thinking message is unavailable.");
  const block: unknown = Array.isArray(message.content) ? message.content[blockIndex] : undefined;
  if (!isRecord(block) || block.type !== "thinking" || typeof block.thinking !== "string") {
    throw new RequestError(404, "Thinking block is unavailable.");
  }
  return block.thinking;
}

/** The base64 images of one stored tool result, which histories send deferred. */
export function readPiWebToolResultImages(
  entries: readonly ProjectedSessionEntry[],
  entryId: string,
): ClientImageBlock[] {
  const message = entryMessage(entries.find((entry) => entry.id === entryId) ?? { type: "", id: "" });
  if (message?.role !== "toolResult") throw new RequestError(404, "Tool result is unavailable.");
  const edited = applyContextEditToMessage(message, readContextEdits(entries).get(entryId));
  const normalized = edited ? normalizePiWebMessage(edited) : null;
  if (normalized?.role !== "toolResult") return [];
  return normalized.content.filter(
    (block): block is ClientImageBlock =>
      block.type === "image" && block.source.type === "base64" && !!block.source.data,
  );
}
