// Git's conflict markers: a file that holds them is source to resolve, never a document to render
// (the rich editor would read "=======" as a heading underline and ">>>>>>>" as a quote).
const OURS = /^<{7}(?:[ \t].*)?$/;
const BASE = /^={7}[ \t]*$/;
const THEIRS = /^>{7}(?:[ \t].*)?$/;

/** Whether a text holds a whole conflict: "<<<<<<<", then "=======", then ">>>>>>>" lines. */
export function hasConflictMarkers(text: string): boolean {
  if (!text.includes("<<<<<<<")) return false;
  const wanted = [OURS, BASE, THEIRS];
  let found = 0;
  for (const line of text.split(/\r\n?|\n/)) {
    if (wanted[found].test(line)) found += 1;
    if (found === wanted.length) return true;
  }
  return false;
}
