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
import { recordTranscriptExtension } from "./transcript-extensions";
import { recordDerivedForm } from "./client-message-forms";
import { extractPromptAttachmentsFromMessage } from "./stored-prompt-attachments";
import { lastPathSegment } from "../../core/project-records";

/** The fields of an engine session entry that the projection reads; others are read loosely. */
export interface ProjectedSessionEntry {
  type: string;
  id: string;
  /**
   * Date text for Date.parse. Compaction, branch summary and custom message entries show this
   * time, while a "message" entry shows the numeric timestamp stored in its message.
   */
  timestamp?: string;
}

export interface NormalizeMessageOptions {
  /**
   * Empties non-blank thinking texts and marks their blocks as deferred; readPiWebThinkingContent
   * later supplies the text.
   */
  deferThinking?: boolean;
  /**
   * Takes base64 images out of tool results. With an entryId the result carries a count to fetch
   * them by; without one it gets a text notice instead.
   */
  deferToolResultImages?: boolean;
  /** The session entry of the message, when known. */
  entryId?: string;
}

/**
 * What replaces the content of one entry. A null replacement removes the message from the context,
 * while a record swaps in its content and leaves the other fields alone.
 */
export interface ContextEdit {
  targetId: string;
  replacement: { content: unknown } | null;
}

type Fields = Record<string, unknown>;

const BRANCH_SUMMARY_HEADING =
  "*The conversation briefly explored another branch and returned with this summary:*";
const COMPACTED_WITHOUT_SUMMARY = "Session context was compacted.";

/**
 * Refuses NaN and the infinities as well as non-numbers, which is what lets an unparsable date
 * drop out as a missing timestamp.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
/**
 * Gives "" for anything that is not a string, so callers can chain fallbacks with || and treat a
 * missing and an empty field alike.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const finiteOrZero = (value: unknown): number => (isFiniteNumber(value) ? value : 0);
const fieldsOf = (value: unknown): Fields => (isRecord(value) ? value : {});

/**
 * Returns an object to spread, so that an unusable value leaves the key out instead of setting it
 * to undefined.
 */
function optionalTimestamp(value: unknown): { timestamp?: number } {
  return isFiniteNumber(value) ? { timestamp: value } : {};
}

/**
 * Zero is a valid duration and is kept; a negative one is dropped.
 */
function optionalDuration(value: unknown): { durationMs?: number } {
  return isFiniteNumber(value) && value >= 0 ? { durationMs: value } : {};
}

/**
 * Date.parse yields NaN for text it cannot read, and optionalTimestamp then leaves the key out.
 */
function parseEntryTimestamp(value: unknown): { timestamp?: number } {
  return optionalTimestamp(typeof value === "string" ? Date.parse(value) : undefined);
}

/** The runtime's localisation of tool-result texts; no table of translations is defined yet. */
function localizeToolResultText(value: string): string {
  return value;
}

/**
 * Accepts two stored shapes: a nested source record, and flat data and mimeType fields. Both come
 * out in the nested shape.
 */
function normalizeImageBlock(block: Fields): ClientImageBlock | null {
  if (isRecord(block.source)) {
    const source = block.source;
    // A nested source is kept even when it has neither data nor url, and a type other than "url"
    // is read as base64. Only the flat shape below can yield null.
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

/**
 * Keeps the order of the usable blocks and silently drops the rest. The mapping is applied to text
 * blocks; images pass by it.
 */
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

function normalizeAssistantContent(value: unknown): ClientAssistantBlock[] {
  if (!Array.isArray(value)) return [];
  const blocks: ClientAssistantBlock[] = [];
  // Once a block has been dropped, positions in the output no longer equal positions in the stored
  // content.
  let droppedEarlier = false;
  value.forEach((block: unknown, index) => {
    let normalized: ClientAssistantBlock | null = null;
    if (isRecord(block)) {
      if (block.type === "text" && typeof block.text === "string") {
        // Text after a dropped block carries its stored position. For stored content of one
        // unknown block followed by a text, the text lands at position 0 with sourceBlockIndex 1;
        // with nothing dropped the field is absent.
        normalized = {
          type: "text",
          text: block.text,
          ...(droppedEarlier ? { sourceBlockIndex: index } : {}),
        };
      } else if (block.type === "thinking" && typeof block.thinking === "string") {
        normalized = { type: "thinking", thinking: block.thinking };
      } else if (block.type === "toolCall") {
        // Tool calls are stored under either of two sets of field names. The || also passes over
        // an empty toolCallId or toolName, and input that is not a record under either name
        // becomes {}.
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
    // A recognised type with an unusable payload, such as a flat image without data, counts as
    // dropped just like an unknown type.
    if (normalized) blocks.push(normalized);
    else droppedEarlier = true;
  });
  return blocks;
}

/**
 * Missing or non-finite numbers become 0, so clients can add figures up without checks.
 * totalFromProvider stays absent unless it is a boolean, which keeps "not stated" apart from
 * false.
 */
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
  // This test must come first: an aborted reply may also carry an error text and would otherwise
  // count as failed.
  if (message.stopReason === "aborted") return false;
  // An error text of nothing but whitespace does not make a failure.
  return message.stopReason === "error" || text(message.errorMessage).trim() !== "";
}

/**
 * Optional fields are spread in when they hold something, so an empty stopReason or errorMessage
 * is absent from the client form. The failure kind is worked out for failed generations alone.
 */
function normalizeAssistantMessage(message: Fields): ClientAssistantMessage {
  const stopReason = text(message.stopReason);
  const errorMessage = text(message.errorMessage);
  return {
    role: "assistant",
    content: normalizeAssistantContent(message.content),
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

/** An image block's data as a data URL (or its URL), with its type; null without data. */
function toImageSource(block: Fields): { data: string; mimeType: string } | null {
  // A block in the flat shape has no source record, so this becomes {} and both nested cases below
  // fall through to the flat data.
  const source = fieldsOf(block.source);
  if (source.type === "base64" && typeof source.data === "string") {
    const mimeType = text(source.media_type) || "image/png";
    return { data: `data:${mimeType};base64,${source.data}`, mimeType };
  }
  if (source.type === "url" && typeof source.url === "string")
    return { data: source.url, mimeType: text(source.media_type) || "image/png" };
  // Flat data "AAAA" without a mimeType gives "data:image/png;base64,AAAA"; an empty string counts
  // as no data.
  if (typeof block.data !== "string" || !block.data) return null;
  const mimeType = text(block.mimeType) || "image/png";
  return { data: `data:${mimeType};base64,${block.data}`, mimeType };
}

/**
 * The attachments with the message's image blocks merged in: a block whose data an image card
 * already holds is that card; else it fills the first sent image card without data; else it is a
 * card of its own, "Image <n>" by its place among the blocks.
 */
export function mergeUserImageAttachments(
  attachments: readonly AgentPreparedAttachment[],
  imageBlocks: readonly Fields[],
): AgentPreparedAttachment[] {
  // Copies the cards, because filling an empty one below must not alter the stored attachments.
  const merged = attachments.map((attachment) => ({ ...attachment }));
  // Indexes of cards already paired with a block. A card takes one block at most, so two equal
  // images need two cards.
  const matched = new Set<number>();
  imageBlocks.forEach((block, position) => {
    const source = toImageSource(block);
    // A skipped block still uses up its position, so the numbers in "Image <n>" follow the places
    // in the block list, not the count of cards added.
    if (!source) return;
    const free = (index: number) => !matched.has(index) && merged[index].kind === "image";
    // Compares whole data URLs, so a stored card is recognised only if its data has the form
    // toImageSource builds. Exact matches are tried first, so that a block does not fill an empty
    // card when its own card exists.
    const same = merged.findIndex(
      (attachment, index) =>
        free(index) && attachment.status !== "omitted" && attachment.data === source.data,
    );
    if (same >= 0) {
      matched.add(same);
      return;
    }
    // No card holds this data, so the block goes to the first unpaired sent image card without
    // data, which keeps its file name and takes the block's data and type.
    const empty = merged.findIndex(
      (attachment, index) => free(index) && attachment.status === "sent" && !attachment.data,
    );
    if (empty >= 0) {
      matched.add(empty);
      merged[empty] = { ...merged[empty], data: source.data, mimeType: source.mimeType };
      return;
    }
    // The length before the push is the index of the new card. Marking it stops a later equal
    // block from pairing with it: two identical blocks and no stored cards give "Image 1" and
    // "Image 2".
    matched.add(merged.length);
    merged.push({
      kind: "image",
      status: "sent",
      fileName: `Image ${position + 1}`,
      mimeType: source.mimeType,
      data: source.data,
    });
  });
  return merged;
}

/** Without a stored user input the message is of the older text form, its attachments listed in it. */
function readOlderFormAttachments(message: Fields): AgentPreparedAttachment[] {
  // A card needs a file name to show, so an attachment without one takes the last segment of its
  // path, or of "" when it has no path either.
  return extractPromptAttachmentsFromMessage(message).map(
    (attachment) =>
      ({
        ...attachment,
        fileName: attachment.fileName ?? lastPathSegment(attachment.path ?? ""),
      }) as AgentPreparedAttachment,
  );
}

/** The attachments stored with a user message's input, each sent image paired with its image block. */
function readPreparedAttachments(message: Fields): AgentPreparedAttachment[] {
  const input = readUserMessageInput(message);
  if (!input) return readOlderFormAttachments(message);
  // Entries of the list that are not records are dropped; the fields of the others are taken as
  // stored, without a check.
  const stored = Array.isArray(input?.attachments)
    ? (input.attachments.filter(isRecord) as unknown as AgentPreparedAttachment[])
    : [];
  // Content stored as a plain string has no image blocks, so the stored cards then come back as
  // they are.
  const images = Array.isArray(message.content)
    ? message.content.filter((block): block is Fields => isRecord(block) && block.type === "image")
    : [];
  return mergeUserImageAttachments(stored, images);
}

function normalizeUserMessage(message: Fields): ClientUserMessage {
  const input = readUserMessageInput(message);
  const display = resolveAgentUserMessageDisplay(
    readStoredMessageText(message.content),
    agentStoredUserMessageFormat.attachmentPrefix,
    input?.text,
  );
  // Input is missing on messages of the older text form, hence the optional reads here and in the
  // call above.
  const elementSelection = normalizeAgentElementSelection(input?.elementSelection);
  // Cards with a designSystem are removed after the images have been paired. Filtering earlier
  // would leave their image blocks unmatched, and these would then show up as "Image <n>" cards.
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

/**
 * Returns undefined when there is no list of calls, which leaves nestedCalls off the tool result,
 * while an empty list is still reported.
 */
function normalizeNestedCalls(value: unknown): ClientNestedToolCalls | undefined {
  if (!isRecord(value) || !Array.isArray(value.calls)) return undefined;
  const calls: ClientNestedToolCall[] = [];
  for (const call of value.calls) {
    if (!isRecord(call) || typeof call.id !== "string" || typeof call.name !== "string") continue;
    // A call with a status outside these three is skipped whole, since the client type has no
    // value for it.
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
  // Complete needs a literal true. Calls skipped above do not change it.
  return { complete: value.complete === true, calls };
}

/**
 * Four base64 characters carry three bytes, less one for each padding sign: "TWE=" has length 4,
 * so 3 - 1 = 2 bytes. The lower bound of 0 covers malformed input such as a lone "=".
 */
function estimateBase64Bytes(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/**
 * Splits the content into blocks that stay and base64 images that are left out, then says what was
 * left out in one of two ways, depending on whether the entry is known.
 */
function deferToolResultImages(
  message: ClientToolResultMessage,
  entryId: string | undefined,
): ClientToolResultMessage {
  const kept: ClientTextOrImageBlock[] = [];
  const mediaTypes: string[] = [];
  let count = 0;
  let bytes = 0;
  for (const block of message.content) {
    // Empty data means the block stays. That covers text, images given by URL, and base64 images
    // that hold no data and so save nothing by deferral.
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
  // Nothing was removed, so the same object goes back and no copy is made.
  if (count === 0) return message;
  // A known entry lets the client ask for the images later through readPiWebToolResultImages, so
  // no notice is put into the content.
  if (entryId !== undefined) return { ...message, content: kept, deferredImages: { entryId, count } };
  const noun = count > 1 ? "images" : "image";
  const types = mediaTypes.length > 0 ? `: ${mediaTypes.join(", ")}` : "";
  // Without an entry there is nothing to fetch by, so a text block reports the loss. Two PNG
  // images of 4000 unpadded characters each give "[2 tool result images omitted from initial
  // history payload: image/png, ~6000 bytes]".
  const notice = `[${count} tool result ${noun} omitted from initial history payload${types}, ~${bytes} bytes]`;
  return { ...message, content: [...kept, { type: "text", text: notice }] };
}

function normalizeToolResultMessage(message: Fields): ClientToolResultMessage {
  // A plain string becomes a single text block, so clients have one shape of content to handle.
  const content: ClientTextOrImageBlock[] =
    typeof message.content === "string"
      ? [{ type: "text", text: localizeToolResultText(message.content) }]
      : normalizeTextOrImageBlocks(message.content, localizeToolResultText);
  const nestedCalls = "nestedCalls" in message ? normalizeNestedCalls(message.nestedCalls) : undefined;
  // Details are passed on unchecked whenever the key exists, even with a null value. An isError
  // that is not literally true reads as false.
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
  return normalized;
}

/**
 * Unlike tool results, custom content may stay a string. A value that is neither string nor list
 * becomes "".
 */
function normalizeCustomContent(value: unknown): ClientCustomMessage["content"] {
  if (typeof value === "string") return value;
  return Array.isArray(value) ? normalizeTextOrImageBlocks(value, (block) => block) : "";
}

/**
 * The caller supplies the timestamp because live messages store a number while session entries
 * store a date text. A message counts as displayed unless display is literally false.
 */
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

/**
 * A missing exitCode is left out rather than set to 0, which would read as success.
 */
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

/**
 * Branch summaries reach clients as user messages, with the heading as the visible sign that the
 * user did not type them.
 */
function branchSummaryMessage(summary: string, timestamp: { timestamp?: number }): ClientUserMessage {
  return { role: "user", content: `${BRANCH_SUMMARY_HEADING}\n\n${summary}`, ...timestamp };
}

/** A reply's blocks with each thinking text left to a lazy read; the same list when none has one. */
function deferThinkingBlocks(message: ClientAssistantMessage): ClientAssistantMessage {
  // Whitespace-only thinking is sent as it is: there would be nothing worth fetching later.
  if (!message.content.some((block) => block.type === "thinking" && block.thinking.trim() !== ""))
    return message;
  // Blocks are emptied in place, not removed, so the position of each block in the list stays the
  // same and can still be used to ask for its text.
  return {
    ...message,
    content: message.content.map((block) =>
      block.type === "thinking" && block.thinking.trim() !== ""
        ? { type: "thinking", thinking: "", deferred: true }
        : block,
    ),
  };
}

/** A message's client form with the deferral the options ask for. */
function deferred(form: ClientMessage | null, options: NormalizeMessageOptions): ClientMessage | null {
  // Deferral works on a copy and leaves the given form whole, because that form may be the cached
  // one shared with the live list or with callers that asked for other options.
  if (form?.role === "assistant" && options.deferThinking)
    return recordDerivedForm(deferThinkingBlocks(form), form);
  if (form?.role === "toolResult" && options.deferToolResultImages)
    return recordDerivedForm(deferToolResultImages(form, options.entryId), form);
  return form;
}

/** One stored or live message in client form, or null for a role clients never see. */
export function normalizePiWebMessage(
  message: unknown,
  options: NormalizeMessageOptions = {},
): ClientMessage | null {
  if (!isRecord(message) || typeof message.role !== "string") return null;
  // Converts afresh on each call and caches nothing, so it also suits a message that is still
  // changing.
  return deferred(normalizeUndeferred(message as Fields & { role: string }), options);
}

/**
 * The undeferred client forms of finished messages, made once per message object: the engine's
 * live messages are the very objects of the stored entries, so a session's history and its live
 * list share one client form of each message instead of holding two. A streaming message changes
 * in place and never comes here.
 */
const undeferredForms = new WeakMap<object, ClientMessage | null>();

function normalizeFinishedMessage(message: Fields, options: NormalizeMessageOptions): ClientMessage | null {
  if (typeof message.role !== "string") return null;
  let form = undeferredForms.get(message);
  // A cached null means "no client form", so the test is for undefined; testing for falsiness
  // would convert unknown roles again each time.
  if (form === undefined) {
    form = normalizeUndeferred(message as Fields & { role: string });
    // Stored before deferral, so one cached form serves any combination of options. The message
    // must not change after this point, as the form would not follow it.
    undeferredForms.set(message, form);
  }
  return deferred(form, options);
}

function normalizeUndeferred(message: Fields & { role: string }): ClientMessage | null {
  switch (message.role) {
    case "user":
      return normalizeUserMessage(message);
    case "assistant":
      return normalizeAssistantMessage(message);
    case "toolResult":
      return normalizeToolResultMessage(message);
    case "custom":
      return normalizeCustomMessage(message, optionalTimestamp(message.timestamp));
    case "bashExecution":
      return normalizeBashExecutionMessage(message);
    // The live counterpart of a "compaction" entry. It uses the same customType, but here
    // tokensBefore is forced to a number and there is no firstKeptEntryId.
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
  // Anything visible is returned as the same object, which keeps the identity of cached forms.
  if (message.role !== "custom" || message.display) return message;
  // Details go along with the content, so what a hidden message holds is not sent to clients.
  const { details: _details, ...visible } = message;
  return { ...visible, content: [] };
}

/** A stored message with its context edit applied; null when the edit removed it. */
export function applyContextEditToMessage<T extends Fields>(
  message: T,
  edit: ContextEdit | undefined,
): T | null {
  // Without an edit the stored object itself is returned. Projection relies on this to find the
  // client form cached under that object.
  if (!edit) return message;
  if (edit.replacement === null) return null;
  const content = edit.replacement.content;
  // These two roles keep their content as blocks. A bare string would make
  // normalizeAssistantContent return an empty list, so it is wrapped in a text block first.
  const blocksOnly = message.role === "assistant" || message.role === "toolResult";
  return {
    ...message,
    content: blocksOnly && typeof content === "string" ? [{ type: "text", text: content }] : content,
  };
}

/**
 * Keyed by the target entry; when several edits name the same target, the last usable one in entry
 * order wins.
 */
function readContextEdits(entries: readonly ProjectedSessionEntry[]): Map<string, ContextEdit> {
  const edits = new Map<string, ContextEdit>();
  for (const entry of entries) {
    if (entry.type !== "context_edit") continue;
    const { targetId, replacement } = entry as unknown as Fields;
    if (typeof targetId !== "string") continue;
    // An edit whose replacement is neither null nor a record is ignored, and an earlier edit of
    // that target stays in force.
    if (replacement === null || isRecord(replacement)) {
      edits.set(targetId, { targetId, replacement: replacement as ContextEdit["replacement"] });
    }
  }
  return edits;
}

/**
 * The stored message of an entry, or null when the entry is of another type or its message has no
 * role. Callers use it both to fetch the message and to test for one.
 */
function entryMessage(entry: ProjectedSessionEntry): Fields | null {
  if (entry.type !== "message") return null;
  const message = (entry as unknown as Fields).message;
  return isRecord(message) && typeof message.role === "string" ? message : null;
}

/**
 * Returns the record's data rather than a boolean, so callers can test and read it in one step.
 */
function isTurnTimingRecord(entry: ProjectedSessionEntry): Fields | null {
  if (entry.type !== "custom") return null;
  const fields = entry as unknown as Fields;
  return fields.customType === AGENT_TURN_TIMING_ENTRY_TYPE && isRecord(fields.data) ? fields.data : null;
}

/** What a walk over the turn timing records leaves: the totals and what a later entry may change. */
interface TurnTimingScan {
  totals: Map<string, number>;
  /** The user entry later replies belong to. */
  currentUserEntryId: string | null;
  /** The entry ids the records name, found or not. */
  referencedIds: Set<string>;
}

/**
 * Sums the timed spans per user entry in two passes. The ids are gathered first, so a timing
 * record is accepted wherever in the branch the entries it names stand.
 */
function scanTurnTimings(entries: readonly ProjectedSessionEntry[]): TurnTimingScan {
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
  const referencedIds = new Set<string>();
  let currentUserEntryId: string | null = null;
  for (const entry of entries) {
    const message = entryMessage(entry);
    // A "steer" message joins the turn under way, so the replies after it still belong to the user
    // entry before it.
    if (message?.role === "user" && readQueuedUserMessageKind(message) !== "steer")
      currentUserEntryId = entry.id;
    else if ((message?.role === "assistant" || message?.role === "toolResult") && currentUserEntryId) {
      // A reply opens the turn again; a valid timing record further on settles it. Whatever is
      // still open at the end of the walk has replies that no record covers.
      unsettled.add(currentUserEntryId);
    }
    const timing = isTurnTimingRecord(entry);
    if (!timing) continue;
    const { userEntryId, outcomeEntryId, startedAt, completedAt } = timing;
    // Ids are noted before the record is checked, because a record that fails now may become valid
    // once an entry with that id is appended. extendBranch looks for exactly that.
    if (typeof userEntryId === "string") referencedIds.add(userEntryId);
    if (typeof outcomeEntryId === "string") referencedIds.add(outcomeEntryId);
    if (typeof userEntryId !== "string" || typeof outcomeEntryId !== "string") continue;
    // Equal times are accepted and add 0. A record rejected here or below neither adds time nor
    // settles the turn.
    if (!isFiniteNumber(startedAt) || !isFiniteNumber(completedAt) || completedAt < startedAt) continue;
    if (!userEntryIds.has(userEntryId) || !messageEntryIds.has(outcomeEntryId)) continue;
    // Several records of one turn add up: 1000 to 4000 and 5000 to 7000 give 3000 + 2000 = 5000
    // ms.
    totals.set(userEntryId, (totals.get(userEntryId) ?? 0) + completedAt - startedAt);
    unsettled.delete(userEntryId);
  }
  // Drops the sum of a turn with replies after its last valid record, since a partial figure would
  // pass for the whole.
  for (const userEntryId of unsettled) totals.delete(userEntryId);
  return { totals, currentUserEntryId, referencedIds };
}

/**
 * Milliseconds the agent worked per user entry, summed over its timing records. A turn whose
 * messages continue after its last record has no duration: the record no longer covers it.
 */
export function readAgentTurnDurations(entries: readonly ProjectedSessionEntry[]): Map<string, number> {
  return scanTurnTimings(entries).totals;
}

/**
 * Needs an error stop, so it is narrower than isFailedAssistantGeneration, which also accepts an
 * error text alone.
 */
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
    /**
     * Compared by identity. A full rebuild reads edits into new objects, so an edited entry is
     * projected again then, while unedited entries match on undefined.
     */
    edit: ContextEdit | undefined;
    duration: number | undefined;
    deferThinking?: boolean;
    deferToolResultImages?: boolean;
    /**
     * Null records that the entry was projected and has nothing to show, which saves doing it
     * again.
     */
    message: ClientMessage | null;
  }
>();

/** What projecting a branch leaves for extending it by entries appended later. */
interface BranchProjection {
  /**
   * Number of entries covered, counting those that show nothing; it is therefore not the length of
   * the message list.
   */
  length: number;
  last: object;
  /**
   * Handed to callers as it is and reused by later calls, so its arrays must not be changed in
   * place.
   */
  result: SerializedSessionEntries;
  edits: Map<string, ContextEdit>;
  timings: TurnTimingScan;
  lastAssistantEntryId: string | undefined;
  /** The last reply's removal from the context was held back to show its failure. */
  lastAssistantKept: boolean;
}

type ProjectionOptions = Omit<NormalizeMessageOptions, "entryId">;

/** The last projection of the branches from each first entry, by deferral options. */
const branchProjections = new WeakMap<object, Map<string, BranchProjection>>();

/** One branch of session entries in client form, in entry order. */
export function serializePiWebSessionEntries(
  entries: readonly ProjectedSessionEntry[],
  options: ProjectionOptions = {},
): SerializedSessionEntries {
  const first = entries[0];
  const last = entries.at(-1);
  // An empty branch has no first entry to serve as the cache key, so its empty result is built
  // each time.
  if (!first || !last) return serializeBranch(entries, options).result;
  let byOptions = branchProjections.get(first);
  if (!byOptions) {
    byOptions = new Map();
    branchProjections.set(first, byOptions);
  }
  // Comparing with true makes a missing option and false share one key.
  const optionsKey = `${options.deferThinking === true}\0${options.deferToolResultImages === true}`;
  // Entries are only ever appended: the same entry at the same place ends the same branch.
  const known = byOptions.get(optionsKey);
  if (known && known.length === entries.length && known.last === last) return known.result;
  // Extension needs the old last entry still at its old place. A shorter list, or one that has
  // forked before that place, fails the test and is projected in full.
  const extended =
    known && known.length < entries.length && entries[known.length - 1] === known.last
      ? extendBranch(known, entries, options)
      : null;
  const projection = extended ?? serializeBranch(entries, options);
  // There is one slot per first entry and option set, so branches that share their first entry
  // replace each other here. The per-entry cache still spares most of the work when they
  // alternate.
  byOptions.set(optionsKey, projection);
  return projection.result;
}

/**
 * What projectEntry reads and fills for one walk. The lists entryIds and messages run in parallel:
 * position i of one belongs to position i of the other, so both must be pushed together.
 */
interface EntryContext {
  edits: ReadonlyMap<string, ContextEdit>;
  turnDurations: ReadonlyMap<string, number>;
  lastAssistantEntryId: string | undefined;
  options: ProjectionOptions;
  entryIds: string[];
  messages: ClientMessage[];
}

function serializeBranch(
  entries: readonly ProjectedSessionEntry[],
  options: ProjectionOptions,
): BranchProjection {
  const timings = scanTurnTimings(entries);
  // Must be known before the walk starts, as projectEntry treats a removed failure differently
  // when it is the last reply.
  const lastAssistantEntryId = entries.findLast((entry) => entryMessage(entry)?.role === "assistant")?.id;
  const context: EntryContext = {
    edits: readContextEdits(entries),
    turnDurations: timings.totals,
    lastAssistantEntryId,
    options,
    entryIds: [],
    messages: [],
  };
  let lastAssistantKept = false;
  // The call stands left of || on purpose: the other way round, a true flag would skip
  // projectEntry and lose the remaining entries.
  for (const entry of entries) lastAssistantKept = projectEntry(entry, context) || lastAssistantKept;
  return {
    length: entries.length,
    last: entries.at(-1) as object,
    result: { entryIds: context.entryIds, messages: context.messages },
    edits: context.edits as Map<string, ContextEdit>,
    timings,
    lastAssistantEntryId,
    lastAssistantKept,
  };
}

/**
 * The projection of a branch that extends a projected one, reading only the appended entries; null
 * when one of them changes what an earlier entry shows (a context edit, a timing record or an entry
 * one names, a reply that ends a timed turn or follows the reply shown despite its removal).
 */
function extendBranch(
  base: BranchProjection,
  entries: readonly ProjectedSessionEntry[],
  options: ProjectionOptions,
): BranchProjection | null {
  // The entries are checked in full before any is projected, so a refusal leaves no half-built
  // result behind.
  const appended = entries.slice(base.length);
  let currentUserEntryId = base.timings.currentUserEntryId;
  let lastAssistantEntryId = base.lastAssistantEntryId;
  for (const entry of appended) {
    // An edit may target an entry already shown, and a timing record changes the duration on an
    // earlier user message.
    if (entry.type === "context_edit" || isTurnTimingRecord(entry)) return null;
    // A record already scanned names this id. With the entry present, that record may now count
    // towards a total.
    if (base.timings.referencedIds.has(entry.id)) return null;
    const message = entryMessage(entry);
    if (message?.role === "user" && readQueuedUserMessageKind(message) !== "steer")
      currentUserEntryId = entry.id;
    else if (message?.role === "assistant" || message?.role === "toolResult") {
      // The turn has a total that was settled before this reply. A full scan would drop it, and
      // the user message already projected would lose its duration.
      if (currentUserEntryId && base.timings.totals.has(currentUserEntryId)) return null;
    }
    if (message?.role === "assistant") {
      // The failure was shown only because it was the last reply. With a newer one its removal
      // takes effect, and the message has to disappear from the earlier part.
      if (base.lastAssistantKept) return null;
      lastAssistantEntryId = entry.id;
    }
  }
  // The edits and totals of the base still hold, as the loop above refused anything that would
  // change them. An edit read earlier may name an appended entry and is applied to it here.
  const context: EntryContext = {
    edits: base.edits,
    turnDurations: base.timings.totals,
    lastAssistantEntryId,
    options,
    entryIds: [],
    messages: [],
  };
  let lastAssistantKept = lastAssistantEntryId === base.lastAssistantEntryId && base.lastAssistantKept;
  for (const entry of appended) lastAssistantKept = projectEntry(entry, context) || lastAssistantKept;
  // Builds new arrays instead of pushing, because callers may still hold the earlier result. When
  // the new entries show nothing, the old arrays are kept.
  const messages = context.messages.length
    ? [...base.result.messages, ...context.messages]
    : base.result.messages;
  const entryIds = context.entryIds.length
    ? [...base.result.entryIds, ...context.entryIds]
    : base.result.entryIds;
  // Reports which list the new one begins with; skipped when nothing was added, as a list does not
  // extend itself.
  if (messages !== base.result.messages) recordTranscriptExtension(messages, base.result.messages);
  // Length and last entry move on even if nothing visible was added, so the next call starts from
  // the right place. The result object itself is then reused.
  return {
    length: entries.length,
    last: entries.at(-1) as object,
    result: messages === base.result.messages ? base.result : { entryIds, messages },
    edits: base.edits,
    timings: { ...base.timings, currentUserEntryId },
    lastAssistantEntryId,
    lastAssistantKept,
  };
}

/** Adds one entry's client message, if it has one; true when its removal was held back as the last failure. */
function projectEntry(entry: ProjectedSessionEntry, context: EntryContext): boolean {
  const { edits, options } = context;
  // Shared by the entry types that are converted afresh on each walk; "message" entries go through
  // the cache instead.
  const push = (entryId: string, message: ClientMessage | null) => {
    if (!message) return;
    context.entryIds.push(entryId);
    context.messages.push(projectConversationMessage(message));
  };
  const fields = entry as unknown as Fields;
  switch (entry.type) {
    case "message": {
      const stored = entryMessage(entry);
      if (!stored) return false;
      let edit = edits.get(entry.id);
      let kept = false;
      // The user must still see why the last request failed, even when its answer left the context.
      if (
        edit?.replacement === null &&
        entry.id === context.lastAssistantEntryId &&
        isVisibleTooLargeFailure(stored)
      ) {
        // Ignoring the edit shows the reply as stored. The true result tells extendBranch that
        // this holds just until another reply is appended.
        edit = undefined;
        kept = true;
      }
      // Totals are keyed by user entry, so this is undefined for replies and tool results.
      const duration = context.turnDurations.get(entry.id);
      const cached = projectedEntries.get(entry);
      // The form is reused when everything it was made from is the same; a changed edit or
      // duration makes a new one, which replaces the old below.
      if (
        cached &&
        cached.edit === edit &&
        cached.duration === duration &&
        cached.deferThinking === options.deferThinking &&
        cached.deferToolResultImages === options.deferToolResultImages
      ) {
        if (cached.message) {
          context.entryIds.push(entry.id);
          context.messages.push(cached.message);
        }
        return kept;
      }
      // Without an edit this is the stored object, so its form is shared with the live list. With
      // one it is a new object that gets a form of its own.
      const message = applyContextEditToMessage(stored, edit);
      const normalized = message
        ? normalizeFinishedMessage(message, { ...options, entryId: entry.id })
        : null;
      // The duration goes onto a copy because the normalized form is shared; writing to it would
      // show the duration in the live list too.
      const projected = normalized
        ? projectConversationMessage(
            normalized.role === "user" && duration !== undefined
              ? recordDerivedForm({ ...normalized, turnDurationMs: duration }, normalized)
              : normalized,
          )
        : null;
      // Stored even when there is nothing to show, so a removed or unknown message is not worked
      // out again.
      projectedEntries.set(entry, { ...options, edit, duration, message: projected });
      if (projected) {
        context.entryIds.push(entry.id);
        context.messages.push(projected);
      }
      return kept;
    }
    case "compaction":
      // A compaction without a summary still gets a fixed text, so clients can see where the
      // context was cut.
      push(entry.id, {
        role: "custom",
        customType: "compaction",
        content: text(fields.summary) || COMPACTED_WITHOUT_SUMMARY,
        display: true,
        details: { firstKeptEntryId: fields.firstKeptEntryId, tokensBefore: fields.tokensBefore },
        ...parseEntryTimestamp(entry.timestamp),
      });
      return false;
    case "branch_summary":
      // A branch left without a summary adds nothing, as the heading alone would tell the reader
      // nothing.
      if (text(fields.summary))
        push(entry.id, branchSummaryMessage(text(fields.summary), parseEntryTimestamp(entry.timestamp)));
      return false;
    case "custom_message": {
      // These entries hold content, customType and display on the entry itself, so the edit is
      // applied to the entry's own fields and not to a nested message.
      const message = applyContextEditToMessage(fields, edits.get(entry.id));
      if (message) push(entry.id, normalizeCustomMessage(message, parseEntryTimestamp(entry.timestamp)));
      return false;
    }
    // Other types, among them context edits and timing records, act on what other entries show and
    // have no message of their own.
    default:
      return false;
  }
}

/**
 * Keeps the final form, after hiding. The cache of undeferred forms holds the state before that,
 * and hiding a custom message makes a new object each time, so this map is what keeps its identity
 * stable.
 */
const projectedRuntimeMessages = new WeakMap<object, ClientMessage | null>();

/**
 * The live messages of a running session in client form, each projected once: the engine adds a
 * message to the list when it has finished it (the one streaming is kept apart).
 */
export function normalizePiWebRuntimeMessages(messages: readonly unknown[]): ClientMessage[] {
  // The engine appends to its list: the same list with the same ends projects the same way.
  const known = projectedRuntimeLists.get(messages);
  // Compares the length and both ends, not the messages between them, so the reuse depends on
  // those staying as they were. An append changes the length and leads to a new projection.
  if (
    known &&
    known.length === messages.length &&
    known.first === messages[0] &&
    known.last === messages.at(-1)
  ) {
    // The same array goes to each caller until the list changes, so it must be treated as
    // read-only.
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

/**
 * Keyed by the list object, so a copy of the list is projected anew, though its messages still
 * come from the per-message cache.
 */
const projectedRuntimeLists = new WeakMap<
  readonly unknown[],
  { length: number; first: unknown; last: unknown; result: ClientMessage[] }
>();

function projectRuntimeMessages(messages: readonly unknown[]): ClientMessage[] {
  return messages.flatMap((message) => {
    // Primitives cannot be keys of a WeakMap; such values have no client form and are dropped.
    const cacheable = isRecord(message);
    let projected = cacheable ? projectedRuntimeMessages.get(message) : undefined;
    // Undefined means not projected yet, null means nothing to show; only the first calls for
    // work.
    if (projected === undefined) {
      // No options are passed, so live messages keep their thinking texts and images in full.
      const normalized = cacheable ? normalizeFinishedMessage(message, {}) : null;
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
  // A malformed index is the caller's error and gives 400, while a well-formed one that finds no
  // thinking block gives 404 below.
  if (!Number.isInteger(blockIndex) || blockIndex < 0)
    throw new RequestError(400, "Invalid thinking block index.");
  // An unknown id is replaced by an entry with an empty type, which has no message and so ends in
  // the same 404 as an entry of the wrong role.
  const message = entryMessage(entries.find((entry) => entry.id === entryId) ?? { type: "", id: "" });
  if (message?.role !== "assistant") throw new RequestError(404, "Thinking message is unavailable.");
  // The index counts the blocks as stored, before normalisation drops any. One past the end gives
  // undefined and is refused below.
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
  // The edit is applied here as in the history, so images that it removed or replaced are not
  // given out.
  const edited = applyContextEditToMessage(message, readContextEdits(entries).get(entryId));
  // Converted without options: with deferral on, the images asked for would be taken out again.
  const normalized = edited ? normalizePiWebMessage(edited) : null;
  // An edit that removed the result leaves an empty list rather than an error, since the entry
  // itself exists.
  if (normalized?.role !== "toolResult") return [];
  // Selects by the same conditions as deferToolResultImages, so for the same content and edits the
  // list has as many images as the count the client was sent.
  return normalized.content.filter(
    (block): block is ClientImageBlock =>
      block.type === "image" && block.source.type === "base64" && !!block.source.data,
  );
}
