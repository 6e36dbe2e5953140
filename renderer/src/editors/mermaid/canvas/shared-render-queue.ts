// The page's one mermaid renderer, loaded on first use, behind the one queue every diagram on the
// page renders through (document blocks, source dialogs, the diagram editor).
import { createMermaidRenderQueue } from "./render-queue";
import type { MermaidRenderQueue } from "./render-queue";

let loading: Promise<MermaidRenderQueue> | null = null;

export function loadSharedMermaidRenderQueue(): Promise<MermaidRenderQueue> {
  loading ??= import("mermaid").then(
    (module) => createMermaidRenderQueue(module.default),
    (error: unknown) => {
      // A failed load is tried again by the next diagram.
      loading = null;
      throw error;
    },
  );
  return loading;
}
