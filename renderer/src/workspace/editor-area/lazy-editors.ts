// The heavy editors load on first use, once for the page's life; a preloaded editor renders at once.
import { createElement, lazy, useState } from "react";
import type { ComponentType } from "react";
import { loadMarkdownEditorModule } from "../../editors/markdown";
import { profileClock, recordOpenFileProfile } from "../files";

type SingleFlight<T> = (() => Promise<T>) & { loaded(): T | null };

function singleFlight<T>(name: string, load: () => Promise<T>): SingleFlight<T> {
  let promise: Promise<T> | null = null;
  let loaded: T | null = null;
  const run = () => {
    if (promise) return promise;
    recordOpenFileProfile(`lazy:${name}:start`);
    const elapsed = profileClock();
    promise = load().then((module) => {
      recordOpenFileProfile(`lazy:${name}:end`, { durationMs: elapsed() });
      loaded = module;
      return module;
    });
    return promise;
  };
  return Object.assign(run, { loaded: () => loaded });
}

/**
 * An editor drawn at once when its module has loaded; otherwise it suspends until then. A lazy
 * component suspends on its first draw even when its module is there, and the page then waits for
 * the reveal of the suspended content. Each mount keeps the form it started with.
 */
function lazyEditor<M, P extends object>(
  load: SingleFlight<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await load()) }));
  return function Editor(props: P) {
    const [module] = useState(load.loaded);
    return module ? createElement(pick(module), props) : createElement(Lazy, props);
  };
}

export const loadCodeEditor = singleFlight("code-editor", () => import("../../viewers/code"));
export const loadGitDiffEditor = singleFlight("git-diff-editor", () => import("../../viewers/diff"));
export const loadTiptapMarkdownEditor = singleFlight("tiptap-markdown-editor", loadMarkdownEditorModule);

export const LazyCodeEditor = lazyEditor(loadCodeEditor, (module) => module.CodeEditor);
export const LazyGitDiffEditor = lazyEditor(loadGitDiffEditor, (module) => module.GitDiffEditor);
export const LazyTiptapMarkdownEditor = lazyEditor(
  loadTiptapMarkdownEditor,
  (module) => module.TiptapMarkdownEditor,
);

export function preloadWorkspaceEditors(): void {
  void loadCodeEditor().catch(() => undefined);
  void loadTiptapMarkdownEditor().catch(() => undefined);
}
