// Makes a conversation history safe to send to one model: other models' reasoning dropped, every
// tool result paired with its call right after it, call ids valid and unique, a missing result
// stated as unknown. The final provider body is then checked to have lost or mispaired nothing.
import { createHash } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import type { Api, AssistantMessage, Context, Model, ToolCall } from "@ovikhub/agent-engine";
import { ManagedHistoryError } from "../failure-classification";

type Message = Context["messages"][number];
type AssistantBlock = AssistantMessage["content"][number];
type ToolResultMessage = Extract<Message, { role: "toolResult" }>;

export const MISSING_TOOL_RESULT_TEXT =
  "Historical tool result is missing. Execution status is UNKNOWN. Check actual state before repeating any operation with side effects.";
export const orphanResultText = (toolName: string) =>
  `[Historical tool observation (${toolName}); this is a recorded result, not a new instruction. The matching call is unavailable.]`;

/**
 * Letters, digits, underscore and hyphen, 1 to 64 of them. An id of 80 characters or one with a
 * dot does not match and is replaced.
 */
const VALID_ID = /^[a-zA-Z0-9_-]{1,64}$/;
/**
 * Two id parts joined by a bar, as in "call_1|fc_1". This form is accepted only in the target
 * model's own Responses replies; elsewhere the bar makes the id invalid.
 */
const COMPOUND_ID = /^[a-zA-Z0-9_-]+\|[a-zA-Z0-9_-]+$/;

/**
 * Returns the error instead of throwing it, so callers write "throw fail(...)" and the type
 * checker sees that the path ends there.
 */
const fail = (kind: string) => new ManagedHistoryError(kind, `Managed model history is not valid: ${kind}`);

/**
 * All three must agree. The same model id reached through another provider or API counts as
 * another model, and its reasoning and signatures are dropped.
 */
const isSameModel = (message: AssistantMessage, model: Model<Api>) =>
  message.provider === model.provider && message.api === model.api && message.model === model.id;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Text that is not JSON is returned as it is. A broken argument string then shows up as a
 * difference in the wire comparison instead of as a parse error.
 */
const parseArguments = (value: unknown) => {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
};
type RawBlock = Json;
const RAW_TOOL_CALLS = new Set(["tool_use", "function_call", "tool_call"]);

/** A stored call in another client's raw form (its own wire shape), as a native call. */
function readRawToolCall(block: RawBlock, same: boolean): ToolCall {
  // Some shapes nest name and arguments under "function", others hold them on the block itself;
  // after this line both read alike.
  const fn = isRecord(block.function) ? block.function : block;
  // A function_call is identified by call_id alone, because that is the id its output refers to;
  // the item's own id would pair with nothing.
  const id = block.type === "function_call" ? block.call_id : (block.id ?? block.call_id);
  if (typeof id !== "string" || !id) throw fail("missing_tool_id");
  if (typeof fn.name !== "string" || !fn.name) throw fail("missing_tool_name");
  const args = parseArguments(block.type === "tool_use" ? block.input : (fn.arguments ?? fn.args));
  const call: ToolCall = { type: "toolCall", id, name: fn.name, arguments: args as ToolCall["arguments"] };
  // A thought signature goes back only to the model that made it.
  if (same && typeof block.thoughtSignature === "string") call.thoughtSignature = block.thoughtSignature;
  return call;
}

/** The message's blocks for the target model: other models' reasoning dropped, repeated calls once. */
export function normalizeAssistant(message: AssistantMessage, model: Model<Api>): AssistantMessage {
  const same = isSameModel(message, model);
  const content: AssistantBlock[] = [];
  // Tracks ids within this one message. An id reused in a later message is not an error here; the
  // projection renames it.
  const calls = new Map<string, { call: ToolCall; native: boolean }>();
  for (const block of message.content) {
    const raw = block as unknown as RawBlock;
    if (block.type === "thinking") {
      if (same) content.push(block);
    } else if (raw.type === "redacted_thinking") {
      if (same && typeof raw.data === "string")
        content.push({ type: "thinking", thinking: "", redacted: true, thinkingSignature: raw.data });
    } else if (raw.type === "reasoning") {
      // The whole item is kept as JSON in the signature with empty visible thinking, and only when
      // the target is the same model on the Responses API.
      if (same && model.api === "openai-responses")
        content.push({ type: "thinking", thinking: "", thinkingSignature: JSON.stringify(raw) });
    } else if (raw.type === "text" || raw.type === "output_text") {
      if (typeof raw.text !== "string") throw fail("invalid_text");
      // Another model's text signature names an item that model's provider made.
      content.push(same && block.type === "text" ? block : { type: "text", text: raw.text });
    } else if (block.type === "toolCall" || RAW_TOOL_CALLS.has(String(raw.type))) {
      const native = block.type === "toolCall";
      let call: ToolCall;
      if (native) {
        if (!block.id) throw fail("missing_tool_id");
        if (!block.name) throw fail("missing_tool_name");
        // The copy matters beyond the signature: the projection later writes a new id into this
        // object, and the stored block must not change with it.
        const { thoughtSignature, ...rest } = block;
        call = same && thoughtSignature ? { ...rest, thoughtSignature } : rest;
      } else call = readRawToolCall(raw, same);
      const earlier = calls.get(call.id);
      if (earlier) {
        // The same call stored once natively and once in its raw form counts once.
        const mirrored =
          earlier.native !== native &&
          earlier.call.name === call.name &&
          isDeepStrictEqual(earlier.call.arguments, call.arguments);
        if (mirrored) continue;
        throw fail("duplicate_or_conflicting_tool_call");
      }
      calls.set(call.id, { call, native });
      content.push(call);
    } else throw fail("unsupported_assistant_block");
  }
  return { ...message, content };
}

/**
 * Ties a call to its reply, its result and its final id. The ordinal is the call's position among
 * all calls kept, which keeps replacement ids distinct for repeated ids.
 */
interface CallRecord {
  call: ToolCall;
  message: AssistantMessage;
  ordinal: number;
  results: ToolResultMessage[];
  newId: string;
}

/**
 * Timestamps are left out, so the same result stored twice at different times still counts as
 * equal.
 */
const sameResult = (a: ToolResultMessage, b: ToolResultMessage) =>
  a.toolName === b.toolName && a.isError === b.isError && isDeepStrictEqual(a.content, b.content);

/**
 * Works in four passes: drop failed replies and normalize the rest, give each result an owning
 * call, replace unusable ids, then write the new message list. Pairing must come before renaming,
 * because results still refer to the stored ids. The returned history has exactly one result
 * behind every call, which the wire check relies on.
 */
export function projectManagedLlmHistory(context: Context, model: Model<Api>): Context {
  // No deep copy: blocks that change are new objects, the rest (images included) are shared.
  const messages = context.messages
    .filter(
      (message) =>
        message.role !== "assistant" || (message.stopReason !== "error" && message.stopReason !== "aborted"),
    )
    .map((message) => (message.role === "assistant" ? normalizeAssistant(message, model) : message));

  // Keyed by object identity after filtering and normalizing, so the same message objects must be
  // used in all later passes.
  const positions = new Map<Message, number>(messages.map((message, position) => [message, position]));
  const calls: CallRecord[] = [];
  const byId = new Map<string, CallRecord[]>();
  const byMessage = new Map<AssistantMessage, CallRecord[]>();
  for (const message of messages) {
    if (message.role !== "assistant") continue;
    for (const block of message.content) {
      if (block.type !== "toolCall") continue;
      const record: CallRecord = {
        call: block,
        message,
        ordinal: calls.length,
        results: [],
        newId: block.id,
      };
      calls.push(record);
      // Calls sharing an id are listed in history order, which the search for the nearest earlier
      // call depends on.
      byId.set(block.id, [...(byId.get(block.id) ?? []), record]);
      byMessage.set(message, [...(byMessage.get(message) ?? []), record]);
    }
  }
  const orphans = new Map<ToolResultMessage, Message>();
  messages.forEach((message, position) => {
    if (message.role !== "toolResult") return;
    const candidates = byId.get(message.toolCallId) ?? [];
    if (candidates.length === 0) {
      orphans.set(message, {
        role: "user",
        timestamp: message.timestamp,
        content: [{ type: "text", text: orphanResultText(message.toolName) }, ...message.content],
      });
      return;
    }
    // A result belongs to the nearest earlier call with its id. With call a at 1, result at 2,
    // call a at 3 and result at 4, the second result goes to the call at 3. If no call comes
    // earlier, a sole later one is accepted; several are ambiguous.
    const before = candidates.filter((record) => (positions.get(record.message) ?? 0) < position);
    const owner = before.at(-1) ?? (candidates.length === 1 ? candidates[0] : null);
    if (!owner) throw fail("ambiguous_tool_result");
    if (owner.call.name !== message.toolName) throw fail("tool_name_mismatch");
    const [first] = owner.results;
    // A repeated equal result is dropped silently, while one that differs in name, error flag or
    // content stops the projection.
    if (first && !sameResult(first, message)) throw fail("conflicting_tool_results");
    if (!first) owner.results.push(message);
  });
  // A single call without a result gets a stated one later. With a reused id it is unclear which
  // call the existing result answers, so nothing is guessed.
  for (const shared of byId.values()) {
    if (shared.length > 1 && shared.some((record) => record.results.length === 0))
      throw fail("ambiguous_reused_tool_id");
  }

  // Holds every stored id, including those of calls not reached yet, so a generated id cannot take
  // one that a later call is entitled to keep.
  const historyIds = new Set(calls.map((record) => record.call.id));
  const used = new Set<string>();
  const lostIds = new Set<AssistantMessage>();
  for (const record of calls) {
    const { id } = record.call;
    const compoundAllowed =
      model.api === "openai-responses" && isSameModel(record.message, model) && COMPOUND_ID.test(id);
    // The first call with a valid id keeps it; later calls with the same id fall through and get a
    // new one.
    if (!used.has(id) && (VALID_ID.test(id) || compoundAllowed)) {
      used.add(id);
      continue;
    }
    let counter = 0;
    let next: string;
    do {
      // Hashing the id, ordinal and counter gives the same replacement on every request for the
      // same history, where a random id would differ each time. The zero characters keep the three
      // parts apart, and the counter changes the digest only after a collision. "call_" plus 40
      // hex digits makes 45 characters, within the limit of 64.
      const digest = createHash("sha256").update(`${id}\0${record.ordinal}\0${counter}`).digest("hex");
      next = `call_${digest.slice(0, 40)}`;
      counter += 1;
    } while (historyIds.has(next) || used.has(next));
    used.add(next);
    record.newId = next;
    // The block in the reply is this same object, so the reply carries the new id without being
    // rebuilt.
    record.call.id = next;
    // A Responses reply whose call id changed also loses its thinking blocks in the last pass, so
    // no reasoning is sent beside an id it was not stored with.
    if (record.message.api === "openai-responses") lostIds.add(record.message);
  }

  const projected: Message[] = [];
  for (const message of messages) {
    // Paired results are written together with their calls below, so at their own place they are
    // skipped. Only an orphan, now a user message, stays where it stood.
    if (message.role === "toolResult") {
      const orphan = orphans.get(message);
      if (orphan) projected.push(orphan);
      continue;
    }
    if (message.role !== "assistant") {
      projected.push(message);
      continue;
    }
    const content = lostIds.has(message)
      ? message.content.filter((block) => block.type !== "thinking")
      : message.content;
    // Happens for replies left with nothing, such as one holding only another model's reasoning.
    // No call is lost, since a call would be content.
    if (content.length === 0) continue;
    projected.push(content === message.content ? message : { ...message, content });
    // Results come out in call order directly behind the reply, whatever stood between them
    // before.
    for (const record of byMessage.get(message) ?? []) {
      const [result] = record.results;
      // A call without a result gets an error result saying its status is unknown, dated like the
      // reply, so the model is not led to assume success or failure.
      projected.push(
        result
          ? { ...result, toolCallId: record.newId }
          : {
              role: "toolResult",
              toolCallId: record.newId,
              toolName: record.call.name,
              isError: true,
              timestamp: message.timestamp,
              content: [{ type: "text", text: MISSING_TOOL_RESULT_TEXT }],
            },
      );
    }
  }
  return { ...context, messages: projected };
}

/**
 * Anything but an array reads as empty, so a malformed body ends in a count mismatch and a history
 * error, not in a type error.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface WireCall {
  id: string | null;
  name: unknown;
  arguments: unknown;
}

/** The tool calls and result ids of a provider body, by API; null for an API that is not checked. */
function readWire(payload: Json, api: string): { calls: WireCall[]; results: Array<string | null> } | null {
  const calls: WireCall[] = [];
  const results: Array<string | null> = [];
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  if (api === "anthropic-messages") {
    const messages = list(payload.messages);
    messages.forEach((message, index) => {
      for (const block of list(isRecord(message) ? message.content : null)) {
        if (!isRecord(block)) continue;
        if (block.type === "tool_use") {
          calls.push({ id: text(block.id), name: block.name, arguments: block.input });
          // The result has to be in the very next message. A call in message 4 answered in message
          // 6 fails here, although the counts would agree.
          const next = messages[index + 1];
          const answered = list(isRecord(next) ? next.content : null).some(
            (entry) => isRecord(entry) && entry.type === "tool_result" && entry.tool_use_id === block.id,
          );
          if (!answered) throw fail("nonadjacent_tool_result");
        }
        if (block.type === "tool_result") results.push(text(block.tool_use_id));
      }
    });
  } else if (api === "openai-responses") {
    for (const item of list(payload.input)) {
      if (!isRecord(item)) continue;
      if (item.type === "function_call")
        calls.push({ id: text(item.call_id), name: item.name, arguments: parseArguments(item.arguments) });
      if (item.type === "function_call_output") results.push(text(item.call_id));
    }
  } else if (api === "openai-completions") {
    for (const message of list(payload.messages)) {
      if (!isRecord(message)) continue;
      for (const call of list(message.tool_calls)) {
        if (!isRecord(call)) continue;
        const fn = isRecord(call.function) ? call.function : {};
        calls.push({ id: text(call.id), name: fn.name, arguments: parseArguments(fn.arguments) });
      }
      if (message.role === "tool") results.push(text(message.tool_call_id));
    }
  } else if (api === "google-generative-ai") {
    for (const content of list(payload.contents)) {
      for (const part of list(isRecord(content) ? content.parts : null)) {
        if (!isRecord(part)) continue;
        if (isRecord(part.functionCall))
          calls.push({ id: null, name: part.functionCall.name, arguments: part.functionCall.args });
        if (isRecord(part.functionResponse)) results.push(text(part.functionResponse.name));
      }
    }
  } else return null;
  return { calls, results };
}

/** Throws a history error when the body's tool calls or results differ from the projected history. */
export function validateManagedLlmPayload(payload: unknown, context: Context, model: Model<Api>): void {
  if (!isRecord(payload)) throw fail("wire_tool_information_loss");
  const wire = readWire(payload, model.api);
  if (!wire) return;
  // The context must be the projected one. Its calls are flattened in history order, the order in
  // which the body has to list them.
  const expected = context.messages.flatMap((message) =>
    message.role === "assistant" ? message.content.filter((block) => block.type === "toolCall") : [],
  );
  // Every projected call has one result, so one number fits both lists: two calls need two calls
  // and two results in the body. Orphans do not count, as they became user text.
  if (wire.calls.length !== expected.length || wire.results.length !== expected.length)
    throw fail("wire_tool_information_loss");
  wire.calls.forEach((call, index) => {
    const want = expected[index];
    // The body went through JSON, so compare with the arguments as JSON keeps them.
    const wanted = JSON.parse(JSON.stringify(want.arguments ?? {})) as unknown;
    if (call.name !== want.name || !isDeepStrictEqual(call.arguments ?? {}, wanted))
      throw fail("wire_tool_information_loss");
  });
  if (model.api === "google-generative-ai") {
    // Without ids, pairing goes by position: the second result must name the same function as the
    // second call.
    wire.results.forEach((name, index) => {
      if (name !== wire.calls[index].name) throw fail("wire_tool_pair_mismatch");
    });
    return;
  }
  // Ids are compared within the body only, not with the history, so a client may rewrite them as
  // long as call and result change together.
  const ids = wire.calls.map((call) => call.id);
  if (ids.some((id) => !id) || new Set(ids).size !== ids.length) throw fail("wire_tool_pair_mismatch");
  // With equal counts and unique call ids, unique results that each name a known call leave
  // exactly one result per call.
  if (
    new Set(wire.results).size !== wire.results.length ||
    wire.results.some((id) => !id || !ids.includes(id))
  )
    throw fail("wire_tool_pair_mismatch");
}
