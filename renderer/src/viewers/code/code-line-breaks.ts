// The file's own line breaks around the kit's document, which keeps lines without them: each line
// keeps the break it had on disk until an edit touches it, and lines an edit makes take the break
// the file mostly uses. The text written back thus differs from the disk only where the user typed.
import type { ChangeSet, Text } from "@codemirror/state";

const BREAK = /\r\n?|\n/g;

export class CodeLineBreaks {
  /** The break after each line but the last; null while every line ends with the usual one. */
  private breaks: readonly string[] | null;
  private readonly usual: string;

  constructor(text: string) {
    const breaks = text.match(BREAK) ?? [];
    this.usual = usualBreak(breaks);
    this.breaks = breaks.every((item) => item === this.usual) ? null : breaks;
  }

  /** Follows a change of the document that stood before it. */
  apply(changes: ChangeSet, before: Text): void {
    if (!this.breaks) return;
    const spans: [from: number, to: number, lines: number][] = [];
    changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
      spans.push([before.lineAt(fromA).number - 1, before.lineAt(toA).number - 1, inserted.lines - 1]);
    });
    // A new list, since readers taken before keep the old one; from the last change back, so that
    // the line numbers of the earlier ones still hold.
    const next = [...this.breaks];
    for (const [from, to, lines] of spans.reverse()) {
      next.splice(from, to - from, ...Array<string>(lines).fill(this.usual));
    }
    this.breaks = next;
  }

  /** Writes the document of this moment with the breaks of this moment, whenever it is called. */
  reader(): (doc: Text) => string {
    const { breaks, usual } = this;
    if (!breaks) return (doc) => doc.sliceString(0, doc.length, usual);
    return (doc) => {
      const parts: string[] = [];
      let index = 0;
      for (const line of doc.iterLines()) {
        parts.push(line, breaks[index] ?? "");
        index += 1;
      }
      return parts.join("");
    };
  }
}

/** The break most lines end with; a line feed when there is none or no majority. */
function usualBreak(breaks: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const item of breaks) counts.set(item, (counts.get(item) ?? 0) + 1);
  let best = "\n";
  for (const [item, count] of counts) if (count > (counts.get(best) ?? 0)) best = item;
  return best;
}
