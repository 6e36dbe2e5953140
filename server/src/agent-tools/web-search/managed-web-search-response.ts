// Reading the search model's answer: one JSON completion or an event stream of chunks.

export const UPDATE_INTERVAL_MS = 80;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Content comes either as a plain string or as a list of parts. Parts are joined without a
 * separator, and a part with no string `text` adds nothing; any other shape, null included, reads
 * as an empty string.
 */
function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content.map((part) => (isObject(part) && typeof part.text === "string" ? part.text : "")).join("");
}

/** The text of the first choice: its streamed delta, else its message. */
export function readCompletionText(payload: unknown): string {
  const choice = isObject(payload) && Array.isArray(payload.choices) ? payload.choices[0] : undefined;
  if (!isObject(choice)) return "";
  const delta = isObject(choice.delta) ? choice.delta.content : undefined;
  // An empty string still counts as a delta and gives no text; only a missing or null delta
  // content falls through to the message.
  if (delta !== undefined && delta !== null) return contentText(delta);
  return isObject(choice.message) ? contentText(choice.message.content) : "";
}

/**
 * Runs before the text is read, in both answer forms. A falsy `error`, such as null, lets the
 * payload pass, while one without a usable message, such as 7, throws the generic wording.
 */
export function throwManagedWebSearchProtocolError(payload: unknown): void {
  if (!isObject(payload) || !payload.error) return;
  const { error } = payload;
  const message =
    typeof error === "string"
      ? error
      : isObject(error) && typeof error.message === "string"
        ? error.message
        : "Unknown managed search service error.";
  throw new Error(`Managed web search service error: ${message}`);
}

function parse(text: string, failure: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(failure);
  }
}

/** The whole answer, trimmed; `onText` sees the growing text at most every 80 ms and once at the end. */
export async function readManagedWebSearchResponse(
  response: Response,
  onText: (text: string) => void,
  now: () => number = Date.now,
): Promise<string> {
  const contentType = response.headers.get("content-type") ?? "";
  if (!contentType.includes("text/event-stream")) {
    const payload = parse(await response.text(), "Managed web search returned an invalid JSON payload.");
    throwManagedWebSearchProtocolError(payload);
    const text = readCompletionText(payload).trim();
    if (text) onText(text);
    return text;
  }
  if (!response.body) return "";
  let text = "";
  let lastReport: number | null = null;
  const handleLine = (rawLine: string) => {
    // Lines are split on the line feed alone, so a CRLF stream leaves a carriage return here.
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    if (!line.startsWith("data:")) return;
    const data = line.slice(5).trim();
    // The end marker is skipped like an empty line and does not stop reading: text in later data
    // lines is still added.
    if (!data || data === "[DONE]") return;
    const payload = parse(data, "Managed web search returned an invalid event stream payload.");
    throwManagedWebSearchProtocolError(payload);
    const piece = readCompletionText(payload);
    if (!piece) return;
    text += piece;
    // The first piece is reported at once. A piece that comes too soon is not lost, since each
    // report carries the whole text so far.
    if (lastReport === null || now() - lastReport >= UPDATE_INTERVAL_MS) {
      lastReport = now();
      onText(text);
    }
  };
  const decoder = new TextDecoder();
  let pending = "";
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    // With `stream: true` a multi-byte character cut between two chunks is held back until its
    // remaining bytes arrive.
    pending += decoder.decode(chunk, { stream: true });
    const lines = pending.split("\n");
    // The last element is an unfinished line, or empty when the chunk ended on a line feed; it
    // waits for the next chunk.
    pending = lines.pop() ?? "";
    lines.forEach(handleLine);
  }
  // Flushes the decoder, then handles a last line that had no line feed.
  pending += decoder.decode();
  if (pending) handleLine(pending);
  const result = text.trim();
  if (result) onText(result);
  return result;
}
