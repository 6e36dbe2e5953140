// The viewers on their own: the git diff editor, the code editor and the PPTX preview, mounted
// on request by the bench script with generated inputs.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import type { ReactElement } from "react";
import { CodeEditor, GitDiffEditor, PptxViewerPreview } from "../src/viewers";
import type { GitTextFileDiff } from "../src/viewers";
import "../src/styles/global.css";

/**
 * Puts an object on window whose calls generate input text and show one viewer at a time in the
 * page's root element. Both text viewers get their lines from the same generator, and every call
 * ends in one mount step that replaces the previous viewer. The bench script starts its clock
 * before a call and stops it after the viewer's content has painted.
 */
const container = document.getElementById("root")!;
let root: Root | null = null;

/**
 * Index 25 changed gives `export const value25 = compute(25, "changed") + 4;`, since 25 % 7 is 4.
 */
const line = (index: number, changed: boolean) =>
  `export const value${index} = compute(${index}, "${changed ? "changed" : "original"}") + ${index % 7};`;

/** A file of `lines` lines whose every (lines / hunks)-th line differs, one line per hunk. */
function diffOf(lines: number, hunks: number): GitTextFileDiff {
  const step = Math.floor(lines / hunks);
  const original: string[] = [];
  const modified: string[] = [];
  const selections = [];
  for (let index = 1; index <= lines; index += 1) {
    const changed = index % step === 0;
    original.push(line(index, false));
    modified.push(line(index, changed));
    if (changed)
      selections.push({
        originalStartLine: index,
        originalLineCount: 1,
        modifiedStartLine: index,
        modifiedLineCount: 1,
      });
  }
  return {
    change: { path: "/bench/src/app.ts", relativePath: "src/app.ts", originalPath: null, scope: "unstaged" },
    source: { kind: "working-tree" },
    originalExists: true,
    modifiedExists: true,
    originalContent: `${original.join("\n")}\n`,
    modifiedContent: `${modified.join("\n")}\n`,
    selections,
  };
}

function mount(element: ReactElement): void {
  // The old root must go first, because React expects one live root per container.
  root?.unmount();
  root = createRoot(container);
  // A plain render is only scheduled; flushSync commits it before the mount call returns.
  flushSync(() => root!.render(element));
}

const bench = {
  mountDiff(lines: number, hunks: number) {
    const diff = diffOf(lines, hunks);
    mount(
      <GitDiffEditor diff={diff} draftContent={diff.modifiedContent} onSaveEditedFile={async () => true} />,
    );
  },
  mountCode(lines: number) {
    const text = `${Array.from({ length: lines }, (_, index) => line(index + 1, false)).join("\n")}\n`;
    mount(<CodeEditor filePath="/bench/src/big.ts" value={text} onChange={() => undefined} />);
  },
  mountPptx(url: string) {
    mount(<PptxViewerPreview src={url} />);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
