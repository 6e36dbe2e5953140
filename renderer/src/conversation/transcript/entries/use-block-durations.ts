// How long each block of a streaming reply took: the first time each block was seen, sampled every
// 300 ms; a block that has a successor lasted until the successor appeared, and blocks still open
// when the stream ends last until then. Whole seconds.
import { useEffect, useRef, useState } from "react";

export const BLOCK_SAMPLE_MS = 300;

export function blockDurations(firstSeen: readonly number[], endedAt: number | null): Record<number, number> {
  const durations: Record<number, number> = {};
  firstSeen.forEach((seen, index) => {
    const until = index + 1 < firstSeen.length ? firstSeen[index + 1] : endedAt;
    if (until !== null) durations[index] = Math.round((until - seen) / 1000);
  });
  return durations;
}

export function useBlockDurations(blockCount: number, isStreaming: boolean, now: () => number = Date.now) {
  const firstSeen = useRef<number[]>([]);
  const count = useRef(blockCount);
  count.current = blockCount;
  const [durations, setDurations] = useState<Record<number, number>>({});
  useEffect(() => {
    if (!isStreaming) {
      if (firstSeen.current.length > 0) setDurations(blockDurations(firstSeen.current, now()));
      return;
    }
    const sample = () => {
      const seen = firstSeen.current;
      const at = now();
      while (seen.length < count.current) seen.push(at);
      const next = blockDurations(seen, null);
      setDurations((current) => (JSON.stringify(current) === JSON.stringify(next) ? current : next));
    };
    sample();
    const timer = setInterval(sample, BLOCK_SAMPLE_MS);
    return () => clearInterval(timer);
  }, [isStreaming]);
  return durations;
}
