// One attempt of a stage that may send its request again: "start" is held back until the attempt
// stands, and once any content was forwarded the attempt is final.
import type {
  AssistantMessage,
  AssistantMessageEvent,
  AssistantMessageEventStream,
} from "@ovikhub/agent-engine";

export interface HeldAttemptHooks {
  /** True drops this attempt for another one; only asked while nothing was forwarded. */
  tryAgain(error: AssistantMessage): boolean;
  /** A final error, before it is forwarded. */
  onFinalError?(event: Extract<AssistantMessageEvent, { type: "error" }>): void;
  onDone?(message: AssistantMessage): void;
  /** Content went out: the attempt can no longer be replaced. */
  onContent?(): void;
  signal?: AbortSignal;
}

/** "again" for another attempt, "done" once the output has ended, "ended" for a stream without terminal. */
export async function forwardHeldAttempt(
  stream: AsyncIterable<AssistantMessageEvent>,
  output: AssistantMessageEventStream,
  hooks: HeldAttemptHooks,
): Promise<"again" | "done" | "ended"> {
  let held: AssistantMessageEvent | null = null;
  let forwarded = false;
  for await (const event of stream) {
    if (hooks.signal?.aborted) throw hooks.signal.reason ?? new Error("Aborted");
    if (event.type === "start") {
      held = event;
      continue;
    }
    if (event.type === "error") {
      if (!forwarded && hooks.tryAgain(event.error)) return "again";
      hooks.onFinalError?.(event);
      if (held) output.push(held);
      output.push(event);
      output.end(event.error);
      return "done";
    }
    if (held) {
      output.push(held);
      held = null;
    }
    if (event.type === "done") {
      hooks.onDone?.(event.message);
      output.push(event);
      output.end(event.message);
      return "done";
    }
    forwarded = true;
    hooks.onContent?.();
    output.push(event);
  }
  return "ended";
}
