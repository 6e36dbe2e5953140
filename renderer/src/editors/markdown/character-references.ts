// Character references ("&copy;", "&#8212;", "&#x2014;") read as the characters they stand for; the
// file's own spelling is kept by the writer of edited blocks, not here.
import { Extension } from "@tiptap/core";

const REFERENCE = /^&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/;

let decoder: HTMLTextAreaElement | null = null;

/** The characters a reference at the start of a text stands for, with its length; null when none. */
export function readCharacterReference(src: string): { raw: string; text: string } | null {
  const match = REFERENCE.exec(src);
  if (!match) return null;
  const [raw, hex, decimal, name] = match;
  if (name === undefined) {
    const code = Number.parseInt(hex ?? decimal, hex === undefined ? 10 : 16);
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return { raw, text: valid ? String.fromCodePoint(code) : "\uFFFD" };
  }
  // The page's own HTML parser knows every named reference.
  decoder ??= document.createElement("textarea");
  decoder.innerHTML = raw;
  const text = decoder.value;
  return text === raw ? null : { raw, text };
}

const TOKEN = "characterReference";

export const CharacterReferences = Extension.create({
  name: TOKEN,
  markdownTokenName: TOKEN,
  markdownTokenizer: {
    name: TOKEN,
    level: "inline",
    start: (src: string) => src.indexOf("&"),
    tokenize: (src: string) => {
      const reference = readCharacterReference(src);
      return reference ? { type: TOKEN, raw: reference.raw, text: reference.text } : undefined;
    },
  },
  parseMarkdown: (token) => ({ type: "text", text: token.text }),
});
