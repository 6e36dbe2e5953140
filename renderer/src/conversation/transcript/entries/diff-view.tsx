// A file diff: two columns (before, after) when there is room, one column below 600 px.
import { useEffect, useRef, useState } from "react";
import { flattenDiffFile, parseUnifiedDiff } from "./diff-model";
import type { DiffCell, DiffFile } from "./diff-model";

const NARROW_PX = 600;
const NBSP = "\u00a0";
const marker = (type: string) => (type === "added" ? "+" : type === "removed" ? "-" : " ");

/**
 * Measures the element itself, not the window, so a diff in a slim panel goes to one column on a
 * wide screen. The state starts as wide and stays so where ResizeObserver does not exist.
 */
function useIsNarrow() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => setNarrow(entry.contentRect.width < NARROW_PX));
    observer.observe(element);
    // Stops observing on unmount, so no state is set for a view that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, narrow] as const;
}

/**
 * Returns a fragment, which makes the number and the text direct children of the row; a split row
 * thus has four children. Number and marker are hidden from assistive technology, and a blank line
 * gets a non-breaking space so that it still has content to take up height.
 */
function Cell({ cell }: { cell: Pick<DiffCell, "lineNo" | "text" | "type"> }) {
  return (
    <>
      <span className="pi-web-diff-line-number" aria-hidden="true">
        {cell.lineNo ?? ""}
      </span>
      <span className={`pi-web-diff-cell is-${cell.type}`}>
        <span className="pi-web-diff-marker" aria-hidden="true">
          {marker(cell.type)}
        </span>
        {cell.text || NBSP}
      </span>
    </>
  );
}

/**
 * An unknown length shows only the ellipsis, without a count.
 */
const gapText = (count: number | null) => (count === null ? "⋯" : `⋯ ${count} 行未改动`);

/**
 * The narrow layout flattens the rows first, while the wide one draws both cells of each row,
 * blanks included. In both, gap and hunk rows are one block across the row. The words `Before` and
 * `After` stand in for paths when a diff has no file headers.
 */
function FileDiff({ file, narrow, titled }: { file: DiffFile; narrow: boolean; titled: boolean }) {
  return (
    <div className="pi-web-diff-file">
      {titled ? (
        <div className="pi-web-diff-file-title">
          {narrow ? (
            <span>{file.newPath ?? file.oldPath ?? ""}</span>
          ) : (
            <>
              <span>{file.oldPath ?? "Before"}</span>
              <span>{file.newPath ?? "After"}</span>
            </>
          )}
        </div>
      ) : null}
      {narrow ? (
        <div className="pi-web-diff-grid is-unified">
          {flattenDiffFile(file).map((row, index) =>
            row.type === "line" ? (
              <div key={index} className="pi-web-diff-row">
                <Cell
                  cell={{ lineNo: row.lineNo ?? null, text: row.text ?? "", type: row.cellType ?? "context" }}
                />
              </div>
            ) : (
              <div key={index} className={`pi-web-diff-row is-${row.type}`}>
                {row.type === "gap" ? gapText(row.count ?? null) : row.text}
              </div>
            ),
          )}
        </div>
      ) : (
        <div className="pi-web-diff-grid is-split">
          {file.rows.map((row, index) =>
            row.type === "line" ? (
              <div key={index} className="pi-web-diff-row">
                <Cell cell={row.left} />
                <Cell cell={row.right} />
              </div>
            ) : (
              <div key={index} className={`pi-web-diff-row is-${row.type}`}>
                {row.type === "gap" ? gapText(row.count) : row.text}
              </div>
            ),
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Fallback for text that does not parse as a diff. The numbers are positions in this text, not in
 * a source file.
 */
export function RawDiffView({ text }: { text: string }) {
  return (
    <div className="pi-web-diff pi-web-diff-raw">
      {text.split(/\r?\n/).map((line, index) => {
        // Classifies by prefix alone. `+++` and `---` lines are left as context so that file
        // headers are not coloured as changes.
        const type = line.startsWith("@@")
          ? "hunk"
          : line.startsWith("+") && !line.startsWith("+++")
            ? "added"
            : line.startsWith("-") && !line.startsWith("---")
              ? "removed"
              : "context";
        return (
          <div key={index} className={`pi-web-diff-row is-${type}`}>
            <span className="pi-web-diff-line-number" aria-hidden="true">
              {index + 1}
            </span>
            <span className={`pi-web-diff-cell is-${type}`}>{line || NBSP}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Takes raw text, parsed here on each render, or files already built by a caller. Only text can
 * fall back to the raw view. Titles appear when there are several files to tell apart.
 */
export function DiffView(props: { text: string } | { files: DiffFile[] }) {
  // Called before the early return below, as hooks must run on each render.
  const [ref, narrow] = useIsNarrow();
  const files = "files" in props ? props.files : parseUnifiedDiff(props.text);
  if (!files) return "text" in props ? <RawDiffView text={props.text} /> : null;
  return (
    <div ref={ref} className="pi-web-diff" data-layout={narrow ? "unified" : "split"}>
      {files.map((file, index) => (
        <FileDiff key={index} file={file} narrow={narrow} titled={files.length > 1} />
      ))}
    </div>
  );
}
