// "打开源码": opens the HTML file in the code editor at the selected element's start tag. The page's
// unwritten edits go to the file first, since the code tab takes the preview's place; the open then
// works the element's place out from the file's text, and only when that text is what the page shows.
import type { HtmlSourcePathStep } from "../html-editor-protocol";
import type { HtmlSourcePosition } from "../html-source-location";
import type { HtmlElementSourceLocation } from "../kit/open-source-context";

export interface OpenHtmlElementSourceDeps {
  /** Writes the page's edits; false when the save failed, which its own notice shows. */
  writeVisualEdits(): Promise<boolean>;
  openInCodeEditor(filePath: string, location: HtmlElementSourceLocation): Promise<void> | void;
}

export async function openHtmlElementSource(
  deps: OpenHtmlElementSourceDeps,
  filePath: string,
  location: HtmlElementSourceLocation,
): Promise<boolean> {
  if (!(await deps.writeVisualEdits())) return false;
  await deps.openInCodeEditor(filePath, location);
  return true;
}

/** Where the element starts in the text; the parser comes in its own chunk, fetched on first use. */
export async function resolveHtmlElementStart(
  text: string,
  path: readonly HtmlSourcePathStep[],
): Promise<HtmlSourcePosition | null> {
  const { resolveHtmlVisualEditorSourceLocation } = await import("../html-source-location");
  return resolveHtmlVisualEditorSourceLocation(text, path) ?? null;
}
