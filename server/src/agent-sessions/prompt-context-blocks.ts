/*
 * Splits a stored user message into the context blocks at its head and the text after them, and
 * derives the display form and the one-line preview from that. Control runs one way: the preview
 * calls the display form, which calls the block parser, which first lets the shared parser take
 * canvas and annotation blocks and then loops over skill and design-system blocks. A block that
 * does not match exactly is left in the text instead of raising an error. The functions keep no
 * state between calls. The typed text, when the caller has it, both stops the parsing and becomes
 * the displayed text.
 */
import {
  type AgentDesignSystemSnapshot,
  type AgentSkillReference,
  type DesignSystemLinkReference,
  formatAgentSkillMarkdownReferencesAsText,
  MAX_DESIGN_SYSTEM_ICON_COLORS,
  parseAgentSkillMarkdownReferences,
  parseLeadingPromptReferences,
  type ParsedPromptReferences,
} from "@ovikhub/shared-types";

export interface ParsedDesignSystemContext {
  reference: DesignSystemLinkReference;
  /**
   * Absent when the block has no location; the snapshot then carries the content itself.
   */
  filePath?: string;
  /**
   * The body exactly as it stands between the opening and closing lines; only attributes are
   * unescaped.
   */
  source: string;
  remainingText: string;
}

export interface LeadingContextBlocks {
  canvasReference?: ParsedPromptReferences["canvasReference"];
  annotationReference?: ParsedPromptReferences["annotationReference"];
  /**
   * Filled together with `designSystemSnapshots`, so the same index in both lists means the same
   * block.
   */
  designSystemReferences: DesignSystemLinkReference[];
  designSystemSnapshots: AgentDesignSystemSnapshot[];
  skillReferences: AgentSkillReference[];
  text: string;
}

/**
 * Unlike in `LeadingContextBlocks`, a list without items is left out entirely, so a plain message
 * gives just `text`.
 */
export interface AgentUserMessageDisplay {
  canvasReference?: ParsedPromptReferences["canvasReference"];
  annotationReference?: ParsedPromptReferences["annotationReference"];
  designSystemReferences?: DesignSystemLinkReference[];
  designSystemSnapshots?: AgentDesignSystemSnapshot[];
  skillReferences?: AgentSkillReference[];
  text: string;
}

/**
 * Attributes must come in this order, with location and colors optional. The body match is lazy,
 * so it ends at the first closing line that is followed by a blank line or the end of the text. A
 * single line break after the closing line does not end the block there.
 */
const DESIGN_SYSTEM_BLOCK =
  /^<design-system name="([^"]+)" path="([^"]+)"(?: location="([^"]+)")?(?: colors="([^"]*)")?>\n([\s\S]*?)\n<\/design-system>(?:\n\n|$)/;
const SKILL_BLOCK = /^<skill name="([^"]+)" location="([^"]+)">\n[\s\S]*?\n<\/skill>(?:\n\n|$)/;
const XML_UNESCAPES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

/** Reverses the XML attribute escaping in one pass, so "&amp;lt;" gives back "&lt;". */
export function unescapeXml(value: string): string {
  // The pattern admits only the five names in the table, so the lookup finds a value for each
  // match; other entities stay as they are.
  return value.replace(/&(amp|quot|apos|lt|gt);/g, (_match, name: string) => XML_UNESCAPES[name]);
}

/** Attachment data form of a text: "data:<MIME type>;base64,<UTF-8 bytes in base64>". */
export function encodeTextData(text: string, mimeType = "text/markdown"): string {
  return `data:${mimeType};base64,${Buffer.from(text, "utf8").toString("base64")}`;
}

/**
 * An absent or empty attribute gives an empty list, while null means a malformed percent sequence.
 */
function decodeIconColors(attribute: string | undefined): string[] | null {
  // Older blocks hold the percent-encoded colours unescaped; both forms read back.
  const pieces = unescapeXml(attribute ?? "")
    .split(",")
    .filter((piece) => piece)
    .slice(0, MAX_DESIGN_SYSTEM_ICON_COLORS);
  try {
    // Decoding comes after the split, so an encoded comma stays inside its colour:
    // "%23fff,rgb(1%2C2)" gives "#fff" and "rgb(1,2)".
    return pieces.map((piece) => decodeURIComponent(piece));
  } catch {
    return null;
  }
}

export function parseLeadingDesignSystemContext(text: string): ParsedDesignSystemContext | null {
  const match = DESIGN_SYSTEM_BLOCK.exec(text);
  if (!match) return null;
  const [whole, name, blockPath, location, colorAttribute, source] = match;
  const iconColors = decodeIconColors(colorAttribute);
  // Bad colours refuse the whole block, and the caller then leaves it in the text.
  if (iconColors === null) return null;
  const reference: DesignSystemLinkReference = { name: unescapeXml(name), path: unescapeXml(blockPath) };
  if (iconColors.length > 0) reference.iconColors = iconColors;
  return {
    reference,
    ...(location === undefined ? {} : { filePath: unescapeXml(location) }),
    source,
    remainingText: text.slice(whole.length).trimStart(),
  };
}

function createDesignSystemSnapshot(parsed: ParsedDesignSystemContext): AgentDesignSystemSnapshot {
  const base = {
    designSystem: parsed.reference,
    fileName: "DESIGN.md",
    kind: "file",
    mimeType: "text/markdown",
  } as const;
  // With a file path the snapshot only refers to the file; without one it holds the content as a
  // data URL and its size in UTF-8 bytes, not characters.
  return parsed.filePath !== undefined
    ? { ...base, path: parsed.filePath }
    : { ...base, data: encodeTextData(parsed.source), size: Buffer.byteLength(parsed.source, "utf8") };
}

/** Takes the canvas, annotation, design-system and skill blocks off the head of a stored user message. */
export function parseLeadingContextBlocks(text: string, originalText?: string): LeadingContextBlocks {
  const {
    canvasReference,
    annotationReference,
    text: afterReferences,
  } = parseLeadingPromptReferences(text, originalText);
  const result: LeadingContextBlocks = {
    ...(canvasReference === undefined ? {} : { canvasReference }),
    ...(annotationReference === undefined ? {} : { annotationReference }),
    designSystemReferences: [],
    designSystemSnapshots: [],
    skillReferences: [],
    text: afterReferences,
  };
  // An empty `originalText` has to be ignored in the loop condition: every string starts with the
  // empty string, so the loop would otherwise end before taking a block. Each pass removes one
  // matched block or breaks, so the loop ends.
  let remaining = afterReferences;
  // The user's own words are never read as blocks, even when they look like one.
  while (!(originalText && remaining.startsWith(originalText))) {
    if (remaining.startsWith('<skill name="')) {
      const match = SKILL_BLOCK.exec(remaining);
      // An opener without a complete block is ordinary text, and nothing after it is examined.
      if (!match) break;
      result.skillReferences.push({ name: match[1], path: match[2] });
      remaining = remaining.slice(match[0].length).trimStart();
    } else if (remaining.startsWith('<design-system name="')) {
      const parsed = parseLeadingDesignSystemContext(remaining);
      if (!parsed) break;
      result.designSystemReferences.push(parsed.reference);
      result.designSystemSnapshots.push(createDesignSystemSnapshot(parsed));
      remaining = parsed.remainingText;
    } else {
      break;
    }
  }
  result.text = remaining;
  return result;
}

/** Removes the attachment section: a blank line and the prefix line, or the prefix line at the very start. */
export function stripPromptAttachmentSection(text: string, attachmentPrefix: string): string {
  // Without a prefix there is no section to look for, and the marker would be a bare blank line
  // that could cut the text at a paragraph.
  if (!attachmentPrefix) return text;
  if (text === attachmentPrefix || text.startsWith(`${attachmentPrefix}\n`)) return "";
  const marker = `\n\n${attachmentPrefix}`;
  let index = text.indexOf(marker);
  while (index !== -1) {
    const after = index + marker.length;
    // The prefix must fill its line, so it is followed by the end of the text, "\n" or "\r\n".
    // With the prefix "Files:", "Hi\n\nFiles:\n- a" gives "Hi", while "Hi\n\nFiles:x" sends the
    // search on to the next marker.
    if (after === text.length || text[after] === "\n" || text.startsWith("\r\n", after))
      return text.slice(0, index);
    index = text.indexOf(marker, index + 1);
  }
  return text;
}

/** Drops the skill references whose skill file the text already links to, so each skill shows once. */
export function removeInlineSkillReferencesAlreadyPresentInText(
  references: AgentSkillReference[],
  text: string,
): AgentSkillReference[] {
  // Matching goes by path, not by name, so two skills with the same name in different folders stay
  // apart.
  const linkedPaths = new Set(parseAgentSkillMarkdownReferences(text).map((link) => link.path));
  return references.filter((reference) => !linkedPaths.has(reference.path));
}

export function resolveAgentUserMessageDisplay(
  rawText: string,
  attachmentPrefix: string,
  originalText?: string,
): AgentUserMessageDisplay {
  const blocks = parseLeadingContextBlocks(rawText, originalText);
  // Only an undefined typed text falls back to the stripped remainder; an empty one is shown as
  // empty. Typed text is not searched for an attachment section.
  const text = originalText ?? stripPromptAttachmentSection(blocks.text, attachmentPrefix);
  // Compared with the text that will be shown, so a link inside a removed attachment section does
  // not hide a skill.
  const skillReferences = removeInlineSkillReferencesAlreadyPresentInText(blocks.skillReferences, text);
  return {
    ...(blocks.annotationReference === undefined ? {} : { annotationReference: blocks.annotationReference }),
    ...(blocks.canvasReference === undefined ? {} : { canvasReference: blocks.canvasReference }),
    ...(blocks.designSystemReferences.length > 0
      ? { designSystemReferences: blocks.designSystemReferences }
      : {}),
    ...(blocks.designSystemSnapshots.length > 0
      ? { designSystemSnapshots: blocks.designSystemSnapshots }
      : {}),
    ...(skillReferences.length > 0 ? { skillReferences } : {}),
    text,
  };
}

/** One line of what the user wrote: blocks and attachments removed, skill links as "$name". */
export function resolveUserMessagePreviewText(
  rawText: string,
  attachmentPrefix: string,
  originalText?: string,
): string {
  const { text } = resolveAgentUserMessageDisplay(rawText, attachmentPrefix, originalText);
  // Runs of white space, line breaks included, become one space: "Ship\n\nit" gives "Ship it".
  return formatAgentSkillMarkdownReferencesAsText(text).replace(/\s+/g, " ").trim();
}
