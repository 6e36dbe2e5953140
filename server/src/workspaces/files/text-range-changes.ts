import type { TextRangeChange } from "@ovikhub/shared-types";
import { RequestError } from "../../core/http";

/**
 * The text with the changes applied, in order and not overlapping; everything outside them is the
 * text as given, so a file that decodes back to its own bytes keeps them. A change that does not
 * fit the text is refused.
 */
export function applyTextRangeChanges(text: string, changes: readonly TextRangeChange[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const { from, to, text: inserted } of changes) {
    if (from < at || to < from || to > text.length) {
      throw new RequestError(400, "保存的改动范围与文件内容不符。");
    }
    parts.push(text.slice(at, from), inserted);
    at = to;
  }
  parts.push(text.slice(at));
  return parts.join("");
}
