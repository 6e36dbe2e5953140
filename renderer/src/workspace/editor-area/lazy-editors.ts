// The heavy editors load on first use, once for the page's life; a preloaded editor renders at once.
import { lazy } from "react";
import { loadMarkdownEditorModule } from "../../editors/markdown";
import { profileClock, recordOpenFileProfile } from "../files";

function singleFlight<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | null = null;
  return () => {
    if (promise) return promise;
    recordOpenFileProfile(`lazy:${name}:start`);
    const elapsed = profileClock();
    promise = load().then((module) => {
      recordOpenFileProfile(`lazy:${name}:end`, { durationMs: elapsed() });
      return module;
    });
    return promise;
  };
}

export const loadCodeEditor = singleFlight("code-editor", () => import("../../viewers/code"));
export const loadGitDiffEditor = singleFlight("git-diff-editor", () => import("../../viewers/diff"));
export const loadTiptapMarkdownEditor = singleFlight("tiptap-markdown-editor", loadMarkdownEditorModule);

export const LazyCodeEditor = lazy(async () => ({ default: (await loadCodeEditor()).CodeEditor }));
export const LazyGitDiffEditor = lazy(async () => ({ default: (await loadGitDiffEditor()).GitDiffEditor }));
export const LazyTiptapMarkdownEditor = lazy(async () => ({
  default: (await loadTiptapMarkdownEditor()).TiptapMarkdownEditor,
}));

export function preloadWorkspaceEditors(): void {
  void loadCodeEditor().catch(() => undefined);
  void loadTiptapMarkdownEditor().catch(() => undefined);
}
