// A rough size and speed of a reply while it streams: about four characters a token, the rate
// measured from the first sample that had any content.
import { useRef } from "react";
import type { ClientAssistantMessage } from "@ovikhub/shared-types";

export const STREAM_TOKEN_COUNT_TITLE = "Estimated token count while streaming";
/** The rate waits this long after the first sample, so a burst does not read as a huge speed. */
export const RATE_WARM_UP_MS = 500;

export function estimateStreamTokens(content: ClientAssistantMessage["content"]): number {
  let characters = 0;
  for (const block of content) {
    if (block.type === "text") characters += block.text.length;
    else if (block.type === "thinking") characters += block.thinking.length;
    else if (block.type === "toolCall") characters += JSON.stringify(block.input ?? {}).length;
  }
  return Math.round(characters / 4);
}

export type StreamRateTier = "fast" | "good" | "fair" | "slow";

export function streamRateTier(tokensPerSecond: number): StreamRateTier {
  if (tokensPerSecond >= 50) return "fast";
  if (tokensPerSecond >= 30) return "good";
  if (tokensPerSecond >= 15) return "fair";
  return "slow";
}

/** Samples on every render of a streaming reply; null until the warm-up has passed. */
export function useStreamRate(tokens: number, now: () => number = Date.now) {
  const first = useRef<{ at: number; tokens: number } | null>(null);
  const at = now();
  if (first.current === null) {
    if (tokens > 0) first.current = { at, tokens };
    return null;
  }
  const elapsed = at - first.current.at;
  return elapsed > RATE_WARM_UP_MS ? ((tokens - first.current.tokens) * 1000) / elapsed : null;
}

export function StreamMetrics({ content }: { content: ClientAssistantMessage["content"] }) {
  const tokens = estimateStreamTokens(content);
  const rate = useStreamRate(tokens);
  return (
    <>
      <span className="pi-web-stream-token-count" title={STREAM_TOKEN_COUNT_TITLE}>
        {tokens}
      </span>
      {rate !== null ? (
        <span className="pi-web-stream-rate" data-rate-tier={streamRateTier(rate)}>
          {`${rate.toFixed(1)} t/s`}
        </span>
      ) : null}
    </>
  );
}
