// Large trees reach the screen in growing prefixes of root entries, one frame apart.
import { TREE_CHUNK_SIZE } from "../workspace-constants";

export type FrameScheduler = () => Promise<void>;

export function yieldToNextFrame(schedule?: FrameScheduler): Promise<void> {
  if (schedule) return schedule();
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Resumes in a task after the next frame was drawn, so work on either side lands in different frames. */
export async function yieldPastNextFrame(schedule?: FrameScheduler): Promise<void> {
  await yieldToNextFrame(schedule);
  if (!schedule) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function commitTreeInChunks<T>(
  nodes: readonly T[],
  options: {
    chunkSize?: number;
    isCurrent(): boolean;
    setTree(nodes: readonly T[]): void;
    schedule?: FrameScheduler;
  },
): Promise<void> {
  const chunkSize = Math.max(1, options.chunkSize ?? TREE_CHUNK_SIZE);
  if (!options.isCurrent()) return;
  if (nodes.length <= chunkSize) {
    options.setTree(nodes);
    return;
  }
  const published: T[] = [];
  for (let start = 0; start < nodes.length; start += chunkSize) {
    if (!options.isCurrent()) return;
    published.push(...nodes.slice(start, start + chunkSize));
    options.setTree([...published]);
    if (start + chunkSize < nodes.length) await yieldToNextFrame(options.schedule);
  }
}
