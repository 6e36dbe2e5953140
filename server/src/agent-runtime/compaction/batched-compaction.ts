// The engine asks for a compaction's summary in one request with the whole history. A history that
// no longer fits the model's window would fail the compaction, so such a summary request is split
// into batches that fit, summarised one after another with a running summary carried along (itself
// condensed when it grows long), and answered as if the one request had succeeded. Requests that
// fit, and every other request, pass through unchanged; on any failure the engine keeps the history.
import {
  convertToLlm,
  createAssistantMessageEventStream,
  estimateTokens,
  isContextOverflow,
  serializeConversation,
  wrapSessionStreamFunction,
  type AgentSession,
  type Api,
  type AssistantMessage,
  type AssistantMessageEventStream,
  type Model,
  type StreamFn,
  type Usage,
} from "@ovikhub/agent-engine";
import { findCompactionPreparation, type CompactionStatistics } from "../diagnostics";
import { errorMessageOf } from "../../core/error-summary";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";

/**
 * Budgets are measured in characters, so token counts are multiplied by this rough ratio. A
 * 200,000-token window with 16,000 kept for output gives a budget of 736,000 characters.
 */
const CHARS_PER_TOKEN = 4;
/** Model calls one compaction may make, so an answer that keeps overflowing cannot loop for ever. */
export const SUMMARY_REQUEST_LIMIT = 32;
/** Budget cuts one summary request may make. */
export const SUMMARY_BUDGET_REDUCTION_LIMIT = 4;
/** A room smaller than this cannot carry a useful part of the history. */
export const MIN_FRAGMENT_CHARS = 512;

const HISTORY_INSTRUCTIONS =
  "Summarise the conversation so that the work can go on from the summary alone: the user's goals, " +
  "the decisions taken, what was done and with which files, and what is still open.";
const TURN_PREFIX_INSTRUCTIONS =
  "Summarise the start of the current turn so that its rest can be understood: what the user asked " +
  "and what has been done in this turn so far.";

/**
 * Each message is its own string, so that a batch can end between two messages. The previous
 * summary becomes the first running summary.
 */
export interface CompactionSummaryInput {
  messages: string[];
  previousSummary?: string;
  instructions: string;
}

type CompactionStats = CompactionStatistics;

/**
 * A checkpoint is a running summary put back into the queue to be condensed. Other pieces are
 * plain conversation text.
 */
interface Piece {
  text: string;
  checkpoint: boolean;
}

/**
 * The position is `index`, the current piece, plus `offset`, the characters of it already
 * summarised. It moves on only after a summary is accepted, so a failed call can be repeated.
 * `budgetChars` covers the whole request, including the fixed messages, and only ever shrinks.
 */
export interface BatchState {
  messages: Piece[];
  instructions: string;
  index: number;
  offset: number;
  summary: string;
  budgetChars: number;
  reductions: number;
  batching: boolean;
  usage?: Usage;
}

/**
 * `index` and `offset` are the position after this batch; the caller stores them once the batch
 * has been summarised.
 */
export interface Batch {
  text: string;
  index: number;
  offset: number;
  checkpoint: boolean;
}

type Context = Parameters<StreamFn>[1];
type Options = Parameters<StreamFn>[2];
type ContextMessage = Context["messages"][number];

/**
 * Keyed by the event object itself, so a lookup with a copy of the event finds nothing.
 */
const statsByCompactionEnd = new WeakMap<object, CompactionStats>();

export function createCompactionStats(): CompactionStats {
  return { summaryRequests: 0, summaryBatches: 0, summaryBudgetReductions: 0 };
}

/** The statistics of the compaction this "compaction_end" event ended. */
export function getCompactionStats(compactionEnd: object): CompactionStats | undefined {
  return statsByCompactionEnd.get(compactionEnd);
}

const failure = (reason: string) => new Error(`Compaction failed: ${reason}; original history retained`);

function serializeOne(message: unknown): string {
  return serializeConversation(convertToLlm([message as Parameters<typeof convertToLlm>[0][number]]));
}

/** The summary requests of the compaction running under this signal, in the engine's order. */
export function getCompactionSummaryInputs(signal: AbortSignal): CompactionSummaryInput[] | undefined {
  const event = findCompactionPreparation(signal);
  if (!event) return undefined;
  const { preparation, customInstructions } = event;
  const focus = customInstructions?.trim() ? `\n\nAdditional focus: ${customInstructions}` : "";
  const split = preparation.isSplitTurn && preparation.turnPrefixMessages.length > 0;
  const inputs: CompactionSummaryInput[] = [];
  // With a split turn and no older messages, only the turn prefix gets an input. Inputs are handed
  // out one per summary request, so an extra empty one here would shift the prefix to the wrong
  // request.
  if (!(split && preparation.messagesToSummarize.length === 0)) {
    inputs.push({
      messages: preparation.messagesToSummarize.map(serializeOne),
      ...(preparation.previousSummary ? { previousSummary: preparation.previousSummary } : {}),
      instructions: HISTORY_INSTRUCTIONS + focus,
    });
  }
  if (split) {
    inputs.push({
      messages: preparation.turnPrefixMessages.map(serializeOne),
      instructions: TURN_PREFIX_INSTRUCTIONS + focus,
    });
  }
  return inputs;
}

/**
 * Never returns more than `room`. With a room of 512, a line break at 300 ends the fragment at
 * 301. If the last line break is at 100 and a space is at 400, the line break is too early and the
 * fragment ends at 401. With neither, the cut is at 512.
 */
function fragmentEnd(text: string, room: number): number {
  if (text.length <= room) return text.length;
  // Prefer a line break, then a space, in the second half of the room.
  for (const separator of ["\n", " "]) {
    const at = text.lastIndexOf(separator, room - 1);
    if (at >= Math.floor(room / 2)) return at + 1;
  }
  return room;
}

/** The next batch of at most `room` characters from the state's position; the state is not moved. */
export function takeBatch(state: BatchState, room: number): Batch {
  const parts: string[] = [];
  let length = 0;
  let { index, offset } = state;
  // The first piece decides for the whole batch, because a checkpoint is never joined with other
  // pieces.
  const checkpoint = state.messages[index]?.checkpoint ?? false;
  while (index < state.messages.length) {
    const piece = state.messages[index];
    if (parts.length > 0 && piece.checkpoint) break;
    const rest = piece.text.slice(offset);
    // Counts the blank line that `join` puts between two pieces.
    const separator = parts.length > 0 ? 2 : 0;
    // With a room of 1,000 and pieces of 600, 300 and 200 characters, the first two make 902. The
    // third would make 1,104, so the batch ends at index 2, offset 0.
    if (length + separator + rest.length <= room) {
      parts.push(rest);
      length += separator + rest.length;
      index += 1;
      offset = 0;
      if (piece.checkpoint) break;
      continue;
    }
    // Only the first piece of a batch is ever cut, which makes sure that the position advances. A
    // later piece that does not fit waits whole for the next batch.
    if (parts.length === 0) {
      const end = fragmentEnd(rest, room);
      parts.push(rest.slice(0, end));
      offset += end;
    }
    break;
  }
  return { text: parts.join("\n\n"), index, offset, checkpoint };
}

export function addUsage(total: Usage | undefined, next: Usage): Usage {
  // The first usage is cloned, so the running total does not share an object with the message it
  // came from.
  if (!total) return structuredClone(next);
  const sum: Usage = {
    ...total,
    input: total.input + next.input,
    output: total.output + next.output,
    cacheRead: total.cacheRead + next.cacheRead,
    cacheWrite: total.cacheWrite + next.cacheWrite,
    totalTokens: total.totalTokens + next.totalTokens,
    cost: {
      ...total.cost,
      input: total.cost.input + next.cost.input,
      output: total.cost.output + next.cost.output,
      cacheRead: total.cost.cacheRead + next.cost.cacheRead,
      cacheWrite: total.cost.cacheWrite + next.cost.cacheWrite,
      total: total.cost.total + next.cost.total,
    },
  };
  // These two counters are optional: they stay absent when neither side has them, and a missing
  // side counts as zero.
  for (const key of ["cacheWrite1h", "reasoning"] as const) {
    if (total[key] !== undefined || next[key] !== undefined) sum[key] = (total[key] ?? 0) + (next[key] ?? 0);
  }
  const fromProvider = "totalFromProvider";
  // A summed cost counts as the provider's own only if both parts do. One part without the flag
  // turns it false for the total.
  const both =
    (total.cost as Record<string, unknown>)[fromProvider] === true &&
    (next.cost as Record<string, unknown>)[fromProvider] === true;
  if (fromProvider in total.cost || fromProvider in next.cost) {
    (sum.cost as Record<string, unknown>)[fromProvider] = both;
  }
  return sum;
}

function textOfContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((block: { type?: string; text?: string }) => (block.type === "text" ? (block.text ?? "") : ""))
    .join("");
}

function historyPrompt(instructions: string, summary: string, text: string): string {
  const running = summary ? `<running-summary>\n${summary}\n</running-summary>\n\n` : "";
  return (
    `${instructions}\n\n${running}<conversation-part>\n${text}\n</conversation-part>\n\n` +
    "Write one summary that covers the running summary, when there is one, and this part of the conversation."
  );
}

function checkpointPrompt(instructions: string, text: string): string {
  return (
    `${instructions}\n\n<summary-to-condense>\n${text}\n</summary-to-condense>\n\n` +
    "Condense this summary. Keep every goal, decision, open task and file path."
  );
}

/**
 * The longer of the two wrappers is reserved, so one room calculation serves both kinds of prompt.
 */
const EMPTY_PROMPT_CHARS = Math.max(historyPrompt("", "", "").length, checkpointPrompt("", "").length);

/**
 * Accepts exactly one user message, made of text only, with nothing beside it but system messages.
 * The message itself is returned because the caller later finds it again by identity in order to
 * replace its text.
 */
function isSummaryRequest(context: Context): ContextMessage | null {
  const users = context.messages.filter((message) => message.role === "user");
  const others = context.messages.filter(
    (message) => message.role !== "user" && (message.role as string) !== "system",
  );
  if (users.length !== 1 || others.length > 0) return null;
  const [user] = users;
  const content = user.content as unknown;
  const textOnly =
    typeof content === "string" ||
    (Array.isArray(content) && content.every((block: { type?: string }) => block.type === "text"));
  return textOnly ? user : null;
}

/**
 * Builds a new context and leaves the engine's one untouched, since that object is also the key of
 * the batch state.
 */
function withUserText(context: Context, user: ContextMessage, text: string): Context {
  return {
    ...context,
    messages: context.messages.map((message) =>
      message === user ? { ...message, content: [{ type: "text", text }] } : message,
    ),
  } as Context;
}

/**
 * A stream function over `send` that splits summary requests too large for the model. `getInput`
 * gives the next summary input of the compaction; without it the request's own text is the input.
 */
export function createBatchedCompactionStream(
  send: StreamFn,
  stats: CompactionStats = createCompactionStats(),
  getInput?: (signal?: AbortSignal) => CompactionSummaryInput,
): StreamFn {
  // A request repeated with the same context object picks up its earlier position and reduced
  // budget, and does not take another input.
  const states = new WeakMap<object, BatchState>();
  return (model, context, options) => {
    const user = isSummaryRequest(context);
    if (!user) return send(model, context, options);
    const requestText = textOfContent(user.content);
    const fixedTokens = context.messages
      .filter((message) => message !== user)
      .reduce((sum, message) => sum + estimateTokens(message as Parameters<typeof estimateTokens>[0]), 0);
    const output = options?.maxTokens ?? model.maxTokens;
    const declared = Math.floor((model.contextWindow - output) * CHARS_PER_TOKEN);
    // Without a usable window size the budget is unlimited, so the request is first sent whole.
    // Batching then starts only if the model reports an overflow.
    const declaredBudget = Number.isFinite(declared) && declared > 0 ? declared : Number.POSITIVE_INFINITY;
    let state = states.get(context);
    if (!state) {
      const input = getInput ? getInput(options?.signal) : { messages: [requestText], instructions: "" };
      // Whether to batch is decided by the size of the engine's own request, not by the pieces.
      // Empty messages are dropped, as they would only add blank separators.
      state = {
        messages: input.messages.filter((text) => text !== "").map((text) => ({ text, checkpoint: false })),
        instructions: input.instructions,
        index: 0,
        offset: 0,
        summary: input.previousSummary ?? "",
        budgetChars: declaredBudget,
        reductions: 0,
        batching: fixedTokens * CHARS_PER_TOKEN + requestText.length > declaredBudget,
      };
      states.set(context, state);
    }
    // The stream is returned at once while the batches run behind it. A failure in `answer`
    // reaches the engine as an error message on the stream, not as a rejected promise.
    const stream = createAssistantMessageEventStream();
    const run = new SummaryRequest(send, stats, state, model, context, options, user, fixedTokens);
    run.answer(requestText).then(
      (message) => finish(stream, message, state.usage),
      (error: unknown) => {
        // Once the signal is aborted, the outcome is a cancellation whatever error surfaced first.
        const failed = options?.signal?.aborted
          ? createFailedAssistantMessage(model, "Compaction cancelled", "aborted")
          : createFailedAssistantMessage(model, errorMessageOf(error));
        finish(stream, failed, state.usage);
      },
    );
    return stream;
  };
}

function finish(
  stream: AssistantMessageEventStream,
  message: AssistantMessage,
  usage: Usage | undefined,
): void {
  // The usage summed over the calls replaces that of the last one, also on failure, so the cost of
  // discarded and intermediate answers is reported.
  const answer = usage ? { ...message, usage } : message;
  if (answer.stopReason === "error" || answer.stopReason === "aborted") {
    stream.push({ type: "error", reason: answer.stopReason, error: answer });
  } else {
    // The engine gets no text deltas, only an empty start followed by the complete message.
    stream.push({ type: "start", partial: { ...answer, content: [] } });
    stream.push({ type: "done", reason: answer.stopReason as "stop", message: answer });
  }
  stream.end(answer);
}

/** One summary request of the engine, batched when it does not fit. */
class SummaryRequest {
  constructor(
    private readonly send: StreamFn,
    private readonly stats: CompactionStats,
    private readonly state: BatchState,
    private readonly model: Model<Api>,
    private readonly context: Context,
    private readonly options: Options,
    private readonly user: ContextMessage,
    private readonly fixedTokens: number,
  ) {}

  private checkAbort(): void {
    if (this.options?.signal?.aborted) throw new Error("Compaction cancelled");
  }

  /**
   * The limit is counted on the shared statistics, so all summary requests of one compaction draw
   * on it together. A call is counted before it is sent, and its usage is added before its answer
   * is judged, so failed calls count too. Error and length stops are returned, because the caller
   * must first check them for overflow.
   */
  private async call(context: Context): Promise<AssistantMessage> {
    if (this.stats.summaryRequests >= SUMMARY_REQUEST_LIMIT) throw failure("summary request limit reached");
    this.checkAbort();
    this.stats.summaryRequests += 1;
    const message = await (await this.send(this.model, context, this.options)).result();
    this.state.usage = addUsage(this.state.usage, message.usage);
    this.checkAbort();
    if (message.stopReason === "aborted" || message.stopReason === "toolUse") {
      throw failure(`summary request ended with ${message.stopReason}`);
    }
    // An empty summary would otherwise stand in for the history it was meant to cover.
    if (message.stopReason === "stop" && !textOfContent(message.content).trim())
      throw failure("empty summary");
    return message;
  }

  private cutBudget(requestChars: number): void {
    const { state } = this;
    if (state.reductions >= SUMMARY_BUDGET_REDUCTION_LIMIT) {
      throw failure("context overflow persisted after smaller summary requests");
    }
    // Halving the smaller of budget and failed request makes sure the next one really shrinks. A
    // 400,000-character request that overflowed a 736,000 budget gives 200,000, where halving the
    // budget alone would give 368,000. It also turns an unlimited budget into a finite one.
    state.budgetChars = Math.floor(Math.min(state.budgetChars, requestChars) / 2);
    state.reductions += 1;
    this.stats.summaryBudgetReductions += 1;
  }

  private overflowed(message: AssistantMessage): boolean {
    return isContextOverflow(message, this.model.contextWindow);
  }

  async answer(requestText: string): Promise<AssistantMessage> {
    const { state } = this;
    const fixedChars = this.fixedTokens * CHARS_PER_TOKEN;
    // A request that seems to fit is sent exactly as the engine built it. Any answer other than an
    // overflow goes back as it is, errors included.
    if (!state.batching) {
      const whole = await this.call(this.context);
      if (!this.overflowed(whole)) return whole;
      state.batching = true;
      this.cutBudget(fixedChars + requestText.length);
    }
    for (;;) {
      this.checkAbort();
      // The fixed messages go along with every batch, so they come off the budget each time. With
      // 200,000 characters and 1,000 fixed tokens, 196,000 remain before the wrapper is taken off.
      const room = Math.floor(state.budgetChars - fixedChars - EMPTY_PROMPT_CHARS);
      if (room < MIN_FRAGMENT_CHARS) throw failure("no room for a smaller summary request");
      const allSummarised = state.index >= state.messages.length;
      // A summary longer than half the room would crowd out the conversation, so it is queued for
      // condensing first. The same happens when no pieces are left, as with an input that holds
      // only a previous summary.
      if (state.summary && (state.summary.length > room / 2 || allSummarised)) {
        // Pieces before the position are dropped, being summarised already, and the current one
        // keeps only its unread tail. That is why the position can restart at zero.
        const current = state.messages[state.index];
        const rest = current ? [{ ...current, text: current.text.slice(state.offset) }] : [];
        state.messages = [
          { text: state.summary, checkpoint: true },
          ...rest,
          ...state.messages.slice(state.index + 1),
        ];
        state.index = 0;
        state.offset = 0;
        state.summary = "";
      }
      // Reached when the input had neither text nor a previous summary.
      if (state.index >= state.messages.length) throw failure("nothing to summarize");
      // The running summary shares the prompt with the batch, so its length comes off the room. It
      // is at most half the room here, which leaves at least the other half for the batch.
      const batch = takeBatch(state, room - state.summary.length);
      const prompt = batch.checkpoint
        ? checkpointPrompt(state.instructions, batch.text)
        : historyPrompt(state.instructions, state.summary, batch.text);
      const response = await this.call(withUserText(this.context, this.user, prompt));
      // The position has not moved, so the next pass takes its batch from the same place under the
      // smaller budget.
      if (this.overflowed(response)) {
        this.cutBudget(fixedChars + prompt.length);
        continue;
      }
      // An answer cut off by length, an error or a tool call is no usable summary. It ends the
      // batching and goes to the engine as it is.
      if (response.stopReason !== "stop" || response.content.some((block) => block.type === "toolCall")) {
        return response;
      }
      const summary = textOfContent(response.content);
      // A result over half the room would be queued for condensing again, so one that is also no
      // shorter than its source would use up calls without progress. With a room of 10,000,
      // condensing 7,000 characters to 6,900 passes, but 7,000 again fails.
      if (
        batch.checkpoint &&
        summary.length > room / 2 &&
        summary.length >= state.summary.length + batch.text.length
      ) {
        throw failure("checkpoint did not shrink");
      }
      state.summary = summary;
      this.stats.summaryBatches += 1;
      state.index = batch.index;
      state.offset = batch.offset;
      // The last response serves as the answer to the engine's single request.
      if (state.index >= state.messages.length) return response;
    }
  }
}

/** Installs the batched summaries on a session: only inside a compaction, only for its summary requests. */
export function installBatchedCompaction(session: AgentSession): void {
  // Set only between the start and end events of a compaction; while it is null, requests go
  // straight to the original function.
  let batched: StreamFn | null = null;
  let stats: CompactionStats | null = null;
  session.subscribe((event) => {
    if (event.type === "compaction_start") {
      const compactionStats = createCompactionStats();
      let inputs: CompactionSummaryInput[] | null = null;
      stats = compactionStats;
      batched = createBatchedCompactionStream(
        (model, context, options) => send(model, context, options),
        compactionStats,
        (signal) => {
          // The inputs are read at the first summary request, because the signal that identifies
          // the compaction arrives with its options. Each new summary request then takes the next
          // one, so their order must match the engine's.
          inputs ??= signal ? [...(getCompactionSummaryInputs(signal) ?? [])] : [];
          const next = inputs.shift();
          if (!next)
            throw new Error("Compaction failed: summary preparation unavailable; original history retained");
          return next;
        },
      );
    } else if (event.type === "compaction_end") {
      // Stores a copy, so a call still running after the end cannot change the recorded numbers.
      if (stats) statsByCompactionEnd.set(event, { ...stats });
      batched = null;
      stats = null;
    }
  });
  // A placeholder until the wrapper below sets the real function. The batched stream calls it
  // through a closure, so it picks up the value current at the time of the call.
  let send: StreamFn = () => {
    throw new Error("The session's stream function is not installed yet.");
  };
  wrapSessionStreamFunction(session, (original) => {
    send = original;
    // Within a compaction, only requests with cache retention "none" are batched; others go to the
    // original function.
    return (model, context, options) =>
      batched && (options as { cacheRetention?: string } | undefined)?.cacheRetention === "none"
        ? batched(model, context, options)
        : original(model, context, options);
  });
}
