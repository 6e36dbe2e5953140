// The page element a prompt was sent with: given by the message, or written in front of the text as
// "[file](path) [选中内容](path "title")" where the title can carry the element's html.
import type { AgentElementSelection } from "@ovikhub/shared-types";
import { ELEMENT_SELECTION_TITLE_PREFIXES } from "../composer-constants";
import { resolveLinkedFilePath } from "./linked-file-path";
import {
  findPlainMarkdownLinks,
  readMarkdownLinkDestination,
  unescapeMarkdown,
} from "./markdown-inline-links";

/**
 * The title used when the message supplies the selection itself and there is no written title to
 * read.
 */
export const ELEMENT_SELECTION_REFERENCE_TITLE = "用户发送时选中的页面元素（渲染后的 HTML）";
const SELECTION_LINK_TEXT = "[选中内容](";

export interface ElementSelectionReference {
  filePath: string;
  fileName: string;
  title: string;
}

/**
 * The prefix is the part cut from the front of the text, and empty when nothing was cut. A
 * reference may come without an elementSelection when its title holds no html.
 */
export interface ExtractedElementSelection {
  content: string;
  prefix: string;
  reference?: ElementSelectionReference;
  elementSelection?: AgentElementSelection;
}

/** The html a link title carries after an element-selection prefix, or null. */
export function elementSelectionHtmlFromTitle(title: string): string | null {
  const prefix = ELEMENT_SELECTION_TITLE_PREFIXES.find((candidate) => title.startsWith(candidate));
  return prefix ? title.slice(prefix.length) : null;
}

/** The quoted title at `from` ('"' … '"', backslash escapes) decoded as a JSON string, and its end. */
function readTitle(text: string, from: number): { end: number; title: string } | null {
  if (text[from] !== '"') return null;
  for (let at = from + 1; at < text.length; at += 1) {
    if (text[at] === "\\") {
      // Steps over the escaped character, so a \" inside the title does not end it.
      at += 1;
    } else if (text[at] === '"') {
      try {
        // JSON strings may not hold raw tabs or line breaks, so these are escaped before parsing.
        // A title that still does not parse counts as no title.
        const title: unknown = JSON.parse(
          text
            .slice(from, at + 1)
            .replace(/\t/g, "\\t")
            .replace(/\n/g, "\\n"),
        );
        return typeof title === "string" ? { end: at + 1, title } : null;
      } catch {
        return null;
      }
    }
  }
  return null;
}

export function extractElementSelectionReference(
  text: string,
  workspacePath: string | null | undefined,
  elementSelection?: AgentElementSelection | null,
): ExtractedElementSelection {
  // A selection given by the message wins, and the text is then returned unsearched.
  if (elementSelection) {
    const { filePath, fileName } = elementSelection;
    return {
      content: text,
      prefix: "",
      reference: { filePath, fileName, title: ELEMENT_SELECTION_REFERENCE_TITLE },
      elementSelection,
    };
  }
  const nothing = { content: text, prefix: "" };
  if (!text.includes("[选中内容]")) return nothing;
  const leading = text.length - text.replace(/^\s*\n/, "").length;
  // The first paragraph runs to the next blank line or the end of the text. The $ alternative
  // means the search always finds a position, so it cannot return -1.
  const paragraphEnd = text.slice(leading).search(/\n\s*\n|$/) + leading;
  const paragraph = text.slice(leading, paragraphEnd);

  const fileLink = findPlainMarkdownLinks(paragraph)[0];
  if (!fileLink || fileLink.start !== 0) return nothing;
  let cursor = fileLink.end;
  while (cursor < paragraph.length && /[ \t\n]/.test(paragraph[cursor])) cursor += 1;
  // At least one space, tab or line break must separate the two links.
  if (cursor === fileLink.end || !paragraph.startsWith(SELECTION_LINK_TEXT, cursor)) return nothing;
  const destination = readMarkdownLinkDestination(paragraph, cursor + SELECTION_LINK_TEXT.length);
  if (!destination) return nothing;
  cursor = destination.end;
  while (paragraph[cursor] === " ") cursor += 1;
  const title = readTitle(paragraph, cursor);
  if (!title || !title.title.trim()) return nothing;
  cursor = title.end;
  while (paragraph[cursor] === " ") cursor += 1;
  // The paragraph may hold nothing after the closing bracket; otherwise it is ordinary prose and
  // stays in the content.
  if (paragraph[cursor] !== ")" || paragraph.slice(cursor + 1).trim() !== "") return nothing;

  // A malformed percent sequence makes decodeURIComponent throw; a name such as "100%.html" is
  // then used as written.
  const decode = (raw: string) => {
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  };
  const filePath = resolveLinkedFilePath(decode(fileLink.destination), workspacePath);
  const selectionPath = resolveLinkedFilePath(decode(unescapeMarkdown(destination.raw)), workspacePath);
  // Paths are compared after resolving, so two spellings of one file agree. A link that resolves
  // to nothing ends the extraction.
  if (!filePath || filePath !== selectionPath) return nothing;

  const reference = { fileName: fileLink.text, filePath, title: title.title };
  const html = elementSelectionHtmlFromTitle(title.title);
  // The content loses the blank lines after the reference, while the prefix keeps any that stood
  // before it. An empty html is treated like none.
  return {
    content: text.slice(paragraphEnd).replace(/^\s*\n/, ""),
    prefix: text.slice(0, paragraphEnd),
    reference,
    ...(html ? { elementSelection: { fileName: fileLink.text, filePath, html } } : {}),
  };
}
