// A code fence's info string: the language, then settings that read back exactly as written. The
// settings are the words `preview`, `title="…"` (backslash escapes for quotes), `h=…px` and
// `w=…px`; any other word is carried along in its place.

export interface CodeBlockSettings {
  preview: boolean;
  title: string | null;
  height: string | null;
  width: string | null;
}

const WORD = /\s*(?:([A-Za-z][\w-]*)="((?:[^"\\]|\\.)*)"|(\S+))/gy;

interface MetaWord {
  key: string | null;
  value: string;
  raw: string;
}

function words(meta: string): MetaWord[] {
  const found: MetaWord[] = [];
  WORD.lastIndex = 0;
  for (let match = WORD.exec(meta); match; match = WORD.exec(meta)) {
    if (match[1])
      found.push({ key: match[1], value: match[2].replace(/\\(.)/g, "$1"), raw: match[0].trim() });
    else {
      const [key, ...value] = match[3].split("=");
      found.push({ key: value.length > 0 ? key : null, value: value.join("="), raw: match[3] });
    }
  }
  return found;
}

/** The info string split into a language and the rest, as the fence writes them back. */
export function splitInfoString(info: string | null | undefined): {
  language: string | null;
  meta: string | null;
} {
  const text = (info ?? "").trim();
  if (!text) return { language: null, meta: null };
  const space = text.search(/\s/);
  if (space < 0) return { language: text, meta: null };
  return { language: text.slice(0, space), meta: text.slice(space).trim() || null };
}

export const joinInfoString = (language: string | null, meta: string | null) =>
  [language ?? "", meta ?? ""].filter(Boolean).join(" ");

const PIXELS = /^\d+px$/;

export function readCodeBlockSettings(meta: string | null): CodeBlockSettings {
  const settings: CodeBlockSettings = { preview: false, title: null, height: null, width: null };
  for (const word of words(meta ?? "")) {
    if (word.key === null && word.raw === "preview") settings.preview = true;
    else if (word.key === "title") settings.title = word.value;
    else if (word.key === "h" && PIXELS.test(word.value)) settings.height = word.value;
    else if (word.key === "w" && PIXELS.test(word.value)) settings.width = word.value;
  }
  return settings;
}

const quote = (text: string) => `"${text.replace(/["\\]/g, "\\$&")}"`;

/** The meta text with some settings changed; the other words keep their text and order. */
export function writeCodeBlockSettings(
  meta: string | null,
  change: Partial<CodeBlockSettings>,
): string | null {
  const next = { ...readCodeBlockSettings(meta), ...change };
  const owned = (word: MetaWord) =>
    (word.key === null && word.raw === "preview") ||
    word.key === "title" ||
    word.key === "h" ||
    word.key === "w";
  const kept = words(meta ?? "")
    .filter((word) => !owned(word))
    .map((word) => word.raw);
  const written = [
    next.preview ? "preview" : null,
    next.title ? `title=${quote(next.title)}` : null,
    next.height ? `h=${next.height}` : null,
    next.width ? `w=${next.width}` : null,
  ].filter((word): word is string => word !== null);
  return [...written, ...kept].join(" ") || null;
}
