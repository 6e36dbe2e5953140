// Checks an Anthropic event stream before the engine's client reads it: every event re-framed, the
// order and consistency enforced, a refusal stop turned into a refusal error. A broken stream thus
// fails with a named kind instead of a truncated or inconsistent reply.
import { ManagedRefusalError, ManagedStreamValidationError } from "./failure-classification";

const RESPONSE_ID = /^[a-zA-Z0-9_.:-]{1,128}$/;
/** Kinds where a new attempt may well get a sound stream. */
const RETRYABLE_KINDS = new Set(["missing_terminal", "missing_message_start", "invalid_sse_json"]);

const fail = (kind: string) => new ManagedStreamValidationError(kind, RETRYABLE_KINDS.has(kind));

interface OpenBlock {
  type: string;
  json: string;
  startInput: unknown;
}

type Event = { type?: unknown; [field: string]: unknown };

export class AnthropicStreamValidator {
  terminal = false;
  private buffer = "";
  private data: string[] = [];
  private eventName = "";
  private started = false;
  private stopReason: string | null = null;
  private responseId: string | null = null;
  private refusalCategory: string | null | undefined = undefined;
  private stopDetailsPresent = false;
  private outputTokens: number | undefined = undefined;
  private initialContentBlocks = 0;
  private readonly blocks = new Map<number, OpenBlock>();
  private readonly seen = new Set<number>();
  private frames: string[] = [];
  private invalidToolJson = false;

  push(text: string, end: boolean): string {
    this.buffer += text;
    for (;;) {
      const match = /\r\n|\n|\r/.exec(this.buffer);
      if (!match) break;
      if (match[0] === "\r" && match.index === this.buffer.length - 1 && !end) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.readLine(line);
    }
    if (end) {
      if (this.buffer.startsWith("data:")) this.readLine(this.buffer);
      this.buffer = "";
      this.completeEvent();
      if (!this.started) throw fail("missing_message_start");
      if (!this.terminal) throw fail("missing_terminal");
    }
    const out = this.frames.join("");
    this.frames = [];
    return out;
  }

  private readLine(line: string): void {
    if (line === "") this.completeEvent();
    else if (line.startsWith("data:")) this.data.push(line.slice(5).replace(/^ /, ""));
    else if (line.startsWith("event:")) this.eventName = line.slice(6).trim();
  }

  private completeEvent(): void {
    const [lines, name] = [this.data, this.eventName];
    this.data = [];
    this.eventName = "";
    if (lines.length === 0) return;
    let event: Event;
    try {
      event = JSON.parse(lines.join("\n")) as Event;
    } catch {
      throw fail("invalid_sse_json");
    }
    if (typeof event !== "object" || event === null) throw fail("invalid_sse_json");
    if (name && name !== event.type) throw fail("mismatched_sse_event");
    const type = String(event.type);
    const frame = `event: ${type}\n${lines.map((line) => `data: ${line}\n`).join("")}\n`;
    if (type === "ping") return void this.frames.push(frame);
    if (type === "error" || name === "error") {
      this.terminal = true;
      return void this.frames.push(frame);
    }
    if (this.terminal) throw fail("event_after_terminal");
    if (type === "message_start") {
      if (this.started) throw fail("duplicate_message_start");
      this.started = true;
      const message = (event.message ?? {}) as { id?: unknown; content?: unknown };
      this.responseId = typeof message.id === "string" && RESPONSE_ID.test(message.id) ? message.id : null;
      this.initialContentBlocks = Array.isArray(message.content) ? message.content.length : 0;
      if ("stop_details" in message) this.stopDetailsPresent = true;
      return void this.frames.push(frame);
    }
    if (!this.started) throw fail("missing_message_start");
    const index = event.index as number;
    switch (type) {
      case "content_block_start": {
        if (!Number.isInteger(index) || this.seen.has(index)) throw fail("duplicate_or_invalid_block");
        const block = (event.content_block ?? {}) as { type?: unknown; input?: unknown };
        this.seen.add(index);
        this.blocks.set(index, { type: String(block.type), json: "", startInput: block.input });
        break;
      }
      case "content_block_delta": {
        const block = this.blocks.get(index);
        if (!block) throw fail("orphan_block_delta");
        const delta = (event.delta ?? {}) as { type?: unknown; partial_json?: unknown };
        const needs: Record<string, string> = {
          input_json_delta: "tool_use",
          text_delta: "text",
          thinking_delta: "thinking",
          signature_delta: "thinking",
        };
        if (needs[String(delta.type)] !== block.type) throw fail("invalid_block_delta");
        if (delta.type === "input_json_delta") {
          if (typeof delta.partial_json !== "string") throw fail("invalid_tool_json");
          block.json += delta.partial_json;
        }
        break;
      }
      case "content_block_stop": {
        const block = this.blocks.get(index);
        if (!block) throw fail("orphan_block_stop");
        if (block.type === "tool_use") this.closeToolBlock(index, block);
        this.blocks.delete(index);
        break;
      }
      case "message_delta": {
        const delta = (event.delta ?? {}) as { stop_reason?: unknown; stop_details?: unknown };
        if (typeof delta.stop_reason === "string") this.stopReason = delta.stop_reason;
        if ("stop_details" in delta) {
          this.stopDetailsPresent = true;
          const category = (delta.stop_details as { category?: unknown } | null)?.category;
          if (delta.stop_details === null) this.refusalCategory = null;
          else if (typeof category === "string" && /^[a-z_]{1,64}$/.test(category))
            this.refusalCategory = category;
        }
        const tokens = (event.usage as { output_tokens?: unknown } | undefined)?.output_tokens;
        if (typeof tokens === "number" && Number.isSafeInteger(tokens) && tokens >= 0)
          this.outputTokens = tokens;
        break;
      }
      case "message_stop": {
        if (!this.stopReason) throw fail("missing_stop_reason");
        if (this.stopReason === "refusal" || this.stopReason === "sensitive") {
          throw new ManagedRefusalError({
            stopReason: this.stopReason,
            responseId: this.responseId,
            ...(this.refusalCategory !== undefined && { category: this.refusalCategory }),
            stopDetailsPresent: this.stopDetailsPresent,
            contentBlocks: this.initialContentBlocks + this.seen.size,
            ...(this.outputTokens !== undefined && { outputTokens: this.outputTokens }),
          });
        }
        if (this.stopReason !== "max_tokens") {
          if (this.invalidToolJson) throw fail("invalid_tool_json");
          if (this.blocks.size > 0) throw fail("unclosed_content_block");
        }
        this.terminal = true;
        break;
      }
    }
    this.frames.push(frame);
  }

  /** A tool input given only in the block start is sent as a delta too, as the client expects. */
  private closeToolBlock(index: number, block: OpenBlock): void {
    const isObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);
    if (block.json) {
      let input: unknown;
      try {
        input = JSON.parse(block.json);
      } catch {
        input = undefined;
      }
      if (!isObject(input)) this.invalidToolJson = true;
      return;
    }
    if (!isObject(block.startInput)) return void (this.invalidToolJson = true);
    if (Object.keys(block.startInput as object).length === 0) return;
    const delta = {
      type: "content_block_delta",
      index,
      delta: { type: "input_json_delta", partial_json: JSON.stringify(block.startInput) },
    };
    this.frames.push(`event: content_block_delta\ndata: ${JSON.stringify(delta)}\n\n`);
  }
}

/** The response with its body passed through the validator; failures go to `onFailure`. */
export function validateAnthropicResponse(
  response: Response,
  signal: AbortSignal | undefined,
  onFailure: (error: unknown) => void,
): Response {
  if (!response.ok || !response.body) return response;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const validator = new AnthropicStreamValidator();
  const encoder = new TextEncoder();
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    signal?.removeEventListener("abort", close);
    reader.cancel().catch(() => undefined);
  };
  signal?.addEventListener("abort", close, { once: true });
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
          const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
          const frames = validator.push(text, done);
          if (frames) controller.enqueue(encoder.encode(frames));
          if (done || validator.terminal) {
            controller.close();
            close();
            return;
          }
          if (frames) return;
        }
      } catch (error) {
        onFailure(error);
        controller.error(error);
        close();
      }
    },
    cancel() {
      close();
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
