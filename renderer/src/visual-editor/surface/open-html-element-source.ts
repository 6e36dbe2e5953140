// "打开源码": opens the HTML file in the code editor at the selected element's start tag. The
// position is worked out from the file's current text, and only when that text is what the page
// shows; otherwise the file opens without one, since a guessed line would point elsewhere.
import type { HtmlElementSourceLocation } from "../kit/open-source-context";

export interface HtmlSourcePosition {
  line: number;
  column: number;
}

export interface OpenHtmlElementSourceDeps {
  readFile(filePath: string): Promise<string>;
  /** True when an open file tab of the path holds unsaved changes. */
  hasUnsavedChanges(filePath: string): boolean;
  /** True while the page holds visual edits not yet written to the file. */
  hasUnwrittenVisualEdits(): boolean;
  /** Writes them; false when the save failed, which its own notice shows. */
  writeVisualEdits(): Promise<boolean>;
  openInCodeEditor(filePath: string, position: HtmlSourcePosition | null): Promise<void> | void;
  warn(title: string, description: string): void;
}

// The parser comes in its own chunk, fetched the first time a source is opened.
const loadResolver = () =>
  import("../html-source-location").then((module) => module.resolveHtmlVisualEditorSourceLocation);

export async function openHtmlElementSource(
  deps: OpenHtmlElementSourceDeps,
  filePath: string,
  location: HtmlElementSourceLocation,
): Promise<HtmlSourcePosition | null> {
  const position = await resolvePosition(deps, filePath, location);
  // The code tab takes the preview's place, and the page's unwritten edits with it.
  if (await deps.writeVisualEdits()) await deps.openInCodeEditor(filePath, position);
  return position;
}

async function resolvePosition(
  deps: OpenHtmlElementSourceDeps,
  filePath: string,
  location: HtmlElementSourceLocation,
): Promise<HtmlSourcePosition | null> {
  const { htmlElementPath, line, column } = location;
  if (!htmlElementPath) return line ? { line, column: column ?? 1 } : null;
  const stale = () => {
    if (deps.hasUnwrittenVisualEdits()) {
      deps.warn("部分可视化修改尚未写入源码", "源码可能与当前预览不同。");
      return true;
    }
    return deps.hasUnsavedChanges(filePath);
  };
  if (stale()) return null;
  const [text, resolve] = await Promise.all([deps.readFile(filePath), loadResolver()]);
  // A tab edited or a visual edit made while the file was read makes the text stale as well.
  if (stale()) return null;
  return resolve(text, htmlElementPath) ?? null;
}
