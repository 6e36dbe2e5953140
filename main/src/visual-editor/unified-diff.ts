// A unified diff of two texts as one hunk around the changed lines, with the file path on both
// sides; plans carry it for display and nothing reads it back.
const CONTEXT = 3;

export function unifiedDiff(filePath: string, before: string, after: string): string {
  const a = before.split("\n");
  const b = after.split("\n");
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < a.length - prefix &&
    suffix < b.length - prefix &&
    a[a.length - 1 - suffix] === b[b.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const header = `--- ${filePath}\n+++ ${filePath}\n`;
  if (prefix === a.length && prefix === b.length) return header;
  const start = Math.max(0, prefix - CONTEXT);
  const endA = Math.min(a.length, a.length - suffix + CONTEXT);
  const endB = Math.min(b.length, b.length - suffix + CONTEXT);
  const lines = [
    ...a.slice(start, prefix).map((line) => ` ${line}`),
    ...a.slice(prefix, a.length - suffix).map((line) => `-${line}`),
    ...b.slice(prefix, b.length - suffix).map((line) => `+${line}`),
    ...a.slice(a.length - suffix, endA).map((line) => ` ${line}`),
  ];
  const range = (from: number, to: number) => `${to - from === 0 ? from : from + 1},${to - from}`;
  return `${header}@@ -${range(start, endA)} +${range(start, endB)} @@\n${lines.join("\n")}\n`;
}
