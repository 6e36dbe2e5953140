// A line diff (Myers' shortest edit script) of two texts into unchanged, removed and added parts,
// each a run of whole lines with their line breaks. Common head and tail lines are cut first, so
// the usual small edit of a large file stays cheap.

export interface LinePart {
  kind: "unchanged" | "removed" | "added";
  lines: string[];
}

export function splitLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

function push(parts: LinePart[], kind: LinePart["kind"], lines: string[]): void {
  if (lines.length === 0) return;
  const last = parts.at(-1);
  if (last?.kind === kind) last.lines.push(...lines);
  else parts.push({ kind, lines: [...lines] });
}

/** The middle edit script of a and b, as removed/added/unchanged steps in order. */
function myers(a: readonly string[], b: readonly string[]): LinePart[] {
  const n = a.length;
  const m = b.length;
  const max = n + m;
  const offset = max;
  const v = new Int32Array(2 * max + 2);
  const trace: Int32Array[] = [];
  let found = false;
  for (let d = 0; d <= max && !found; d += 1) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = true;
        break;
      }
    }
  }
  // Walk the trace back from the end to recover the steps.
  const steps: LinePart["kind"][] = [];
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d >= 0 && (x > 0 || y > 0); d -= 1) {
    const vd = trace[d];
    const k = x - y;
    const down = k === -d || (k !== d && vd[offset + k - 1] < vd[offset + k + 1]);
    const prevK = down ? k + 1 : k - 1;
    const prevX = vd[offset + prevK];
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) {
      steps.push("unchanged");
      x -= 1;
      y -= 1;
    }
    if (d > 0) steps.push(down ? "added" : "removed");
    x = prevX;
    y = prevY;
  }
  steps.reverse();
  const parts: LinePart[] = [];
  let i = 0;
  let j = 0;
  for (const step of steps) {
    if (step === "unchanged") {
      push(parts, "unchanged", [a[i]]);
      i += 1;
      j += 1;
    } else if (step === "removed") {
      push(parts, "removed", [a[i]]);
      i += 1;
    } else {
      push(parts, "added", [b[j]]);
      j += 1;
    }
  }
  return parts;
}

export function diffLines(original: string, modified: string): LinePart[] {
  const a = splitLines(original);
  const b = splitLines(modified);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail += 1;
  const parts: LinePart[] = [];
  push(parts, "unchanged", a.slice(0, head));
  for (const part of myers(a.slice(head, a.length - tail), b.slice(head, b.length - tail)))
    push(parts, part.kind, part.lines);
  push(parts, "unchanged", a.slice(a.length - tail));
  return parts;
}
