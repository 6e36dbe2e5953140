// Rewrites of the reply's source that models often need: a formula written "$$ … $$" on one line
// becomes a display block, and an image line whose file path holds blanks or brackets gets an
// encoded target the parser accepts. Lines inside code fences are left alone.
import { linkedFilePath } from "../../composer";

const ONE_LINE_DISPLAY_MATH = /^([ \t]{0,3})\$\$(.+?)\$\$[ \t]*$/;
const IMAGE_LINE = /^([ \t]*!\[[^\]]*\]\()(.*)(\)[ \t]*)$/;
const TITLED = /[ \t]+(?:"[^"]*"|'[^']*'|\([^)]*\))$/;
const NEEDS_FIX = /[\s()#?<>]/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export function rewriteMarkdownSourceLine(line: string, lineEnding: string, cwd: string | null): string {
  const math = ONE_LINE_DISPLAY_MATH.exec(line);
  if (math && math[2].trim()) {
    const [, indent, body] = math;
    return [`${indent}$$`, `${indent}${body.trim()}`, `${indent}$$`].join(lineEnding);
  }
  const image = IMAGE_LINE.exec(line);
  if (!image) return line;
  const [, prefix, target, suffix] = image;
  if (TITLED.test(target) || !(target.startsWith("\\\\") || NEEDS_FIX.test(target))) return line;
  try {
    const encoded = encodeURI(target).replace(
      /[()#?<>]/g,
      (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
    );
    if (!linkedFilePath(encoded, cwd, { allowOutsideCwd: true })) return line;
    return `${prefix}<${encoded}>${suffix}`;
  } catch {
    return line;
  }
}

export function applySourceFixes(text: string, cwd: string | null): string {
  if (!text.includes("$$") && !text.includes("![")) return text;
  const lineEnding = text.includes("\r\n") ? "\r\n" : "\n";
  const lines = text.split(/\r?\n/);
  let fence: string | null = null;
  let changed = false;
  const out = lines.map((line) => {
    const marker = FENCE.exec(line)?.[1];
    if (fence) {
      if (
        marker &&
        marker[0] === fence[0] &&
        marker.length >= fence.length &&
        !line.trim().slice(marker.length).trim()
      )
        fence = null;
      return line;
    }
    if (marker) {
      fence = marker;
      return line;
    }
    if (/^(?: {4}|\t)/.test(line)) return line;
    const next = rewriteMarkdownSourceLine(line, lineEnding, cwd);
    if (next !== line) changed = true;
    return next;
  });
  return changed ? out.join(lineEnding) : text;
}
