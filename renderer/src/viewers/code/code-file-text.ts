// The file's text beside the kit's document, which keeps lines without their breaks: each line
// keeps the break it had on disk until an edit touches it, and lines an edit makes take the break
// the file mostly uses. The text written back thus differs from the disk only where the user typed.
// Where every line ends alike, the text is the loaded one with the edits since spliced in, so a
// keystroke in a large file never writes or copies the whole file again.
import type { ChangeSet, Text } from "@codemirror/state";

const BREAK = /\r\n?|\n/g;

export class CodeFileText {
  /** The break after each line but the last; null while every line ends with the usual one. */
  private breaks: readonly string[] | null;
  private readonly usual: string;
  private latest: Text;
  /**
   * The text the edits apply to (as loaded, so slices of it cost no copy) and the edits since;
   * null where lines end in different ways.
   */
  private base: { doc: Text; text: string; since: ChangeSet | null } | null;
  private last: { doc: Text; text: string } | null = null;

  constructor(text: string, doc: Text) {
    const breaks = text.match(BREAK) ?? [];
    this.usual = usualBreak(breaks);
    this.breaks = breaks.every((item) => item === this.usual) ? null : breaks;
    this.latest = doc;
    this.base = this.breaks ? null : { doc, text, since: null };
  }

  /** Follows a change of the document that stood before it. */
  apply(changes: ChangeSet, before: Text, after: Text): void {
    const { base } = this;
    if (base && before !== this.latest) this.base = null;
    else if (base) base.since = base.since ? base.since.compose(changes) : changes;
    this.latest = after;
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
    if (!breaks)
      return (doc) => (doc === this.latest ? this.latestText() : doc.sliceString(0, doc.length, usual));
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

  private latestText(): string {
    const { base, latest, usual } = this;
    if (this.last?.doc === latest) return this.last.text;
    let text = "";
    if (!base) {
      text = latest.sliceString(0, latest.length, usual);
      this.base = { doc: latest, text, since: null };
    } else if (!base.since) text = base.text;
    else {
      // Offsets in the file: each line break before a position may be longer than the kit's one.
      const extra = usual.length - 1;
      const offset = (at: number) => (extra ? at + extra * (base.doc.lineAt(at).number - 1) : at);
      let kept = 0;
      base.since.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
        text += base.text.slice(kept, offset(fromA)) + inserted.sliceString(0, inserted.length, usual);
        kept = offset(toA);
      });
      text += base.text.slice(kept);
    }
    this.last = { doc: latest, text };
    return text;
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
