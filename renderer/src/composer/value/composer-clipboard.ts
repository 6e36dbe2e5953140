// The composer's clipboard: its own record type, an HTML form of the chips, and the plain prompt
// text. Pasted HTML is only ever parsed into an inert document and read; it never reaches the page.
import { copyTextToClipboard } from "../../shell/clipboard";
import {
  formatAgentElementSelectionPrompt,
  isRecord,
  normalizeAgentElementSelection,
  parseDesignSystemLinkDestination,
} from "@ovikhub/shared-types";
import {
  COMPOSER_MENTION_KINDS,
  hasDesignSystemDocument,
  normalizeComposerMentions,
  type ComposerMention,
  type ComposerValue,
} from "./composer-value";
import { COMPOSER_CLIPBOARD_TYPE, COMPOSER_CLIPBOARD_VERSION } from "../composer-constants";
import { mentionOfChip, writeMentionAttributes } from "./mention-attributes";
import { mentionLinkText, promptTextFromComposerValue, type PromptTextReadOptions } from "./prompt-text";

/**
 * Turns CR LF and a lone CR into LF, so a text that came back with other line ends still compares
 * equal.
 */
const normalizeLineEnds = (text: string) => text.replace(/\r\n?/g, "\n");
const isText = (value: unknown): value is string => typeof value === "string";
const isOptionalText = (value: unknown) => value === undefined || isText(value);

/**
 * Checks the shape of one mention from parsed JSON. Offsets need only be integers here; whether
 * they fit the text is decided later by normalizeComposerMentions, which needs the whole value.
 */
function isValidMention(value: unknown): value is ComposerMention {
  if (!isRecord(value)) return false;
  const { id, kind, label, text, path, start, end, skillName, baseDir, filePath, designSystemIconColors } =
    value;
  if (!isText(id) || !isText(label) || !isText(text) || !isText(path) || label !== text) return false;
  if (!COMPOSER_MENTION_KINDS.includes(kind as ComposerMention["kind"])) return false;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return false;
  if (skillName !== undefined && (!isText(skillName) || skillName.trim() === "")) return false;
  if (!isOptionalText(baseDir) || !isOptionalText(filePath)) return false;
  if (
    designSystemIconColors !== undefined &&
    !(Array.isArray(designSystemIconColors) && designSystemIconColors.every(isText))
  ) {
    return false;
  }
  // A design-system chip without its document is refused, because its link text alone could not
  // restore the attachment.
  return kind !== "design-system" || hasDesignSystemDocument(value.designSystemAttachment as never);
}

/** The record's value when it is valid and still matches the clipboard's plain text, else null. */
export function parseComposerClipboardData(json: string, plainText: string): ComposerValue | null {
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(record) || (record.version !== 1 && record.version !== COMPOSER_CLIPBOARD_VERSION))
    return null;
  const { value, mentions } = record;
  // One malformed mention rejects the whole record, so a paste never restores only part of the
  // chips.
  if (!isText(value) || !Array.isArray(mentions) || !mentions.every(isValidMention)) return null;
  const selection =
    record.elementSelection === undefined ? null : normalizeAgentElementSelection(record.elementSelection);
  // An absent selection is fine, but one that is present and cannot be normalized makes the record
  // invalid.
  if (record.elementSelection !== undefined && !selection) return null;
  const normalized = normalizeComposerMentions(value, mentions);
  // Normalizing drops chips that miss their text or overlap, so a shorter list means the record
  // was inconsistent. A record with neither chips nor selection is refused as well, as it adds
  // nothing to the plain text.
  if (normalized.length !== mentions.length || (normalized.length === 0 && !selection)) return null;

  const plain = normalizeLineEnds(plainText);
  // The prompt text is built again from the record and must equal the clipboard's text, which
  // shows that both describe the same copy. A version 1 record may also match with its
  // design-system chips left as bare labels: "Brand" instead of a link.
  const matches =
    normalizeLineEnds(
      formatAgentElementSelectionPrompt(promptTextFromComposerValue(value, normalized), selection),
    ) === plain ||
    (record.version === 1 &&
      normalizeLineEnds(
        promptTextFromComposerValue(
          value,
          normalized.filter((mention) => mention.kind !== "design-system"),
        ),
      ) === plain);
  if (!matches) return null;
  return selection
    ? { value, mentions: normalized, elementSelection: selection }
    : { value, mentions: normalized };
}

/**
 * The selection key is left out when there is none, since the parser treats a present but unusable
 * selection as an error.
 */
export function composerClipboardRecord(value: ComposerValue): string {
  return JSON.stringify({
    version: COMPOSER_CLIPBOARD_VERSION,
    value: value.value,
    mentions: value.mentions,
    ...(value.elementSelection ? { elementSelection: value.elementSelection } : {}),
  });
}

/**
 * The ampersand has to go first; otherwise the "&lt;" made from "<" would be escaped again into
 * "&amp;lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
/**
 * Line breaks are replaced after escaping, or the br tags themselves would be escaped.
 */
const textHtml = (text: string) => escapeHtml(text).replace(/\n/g, "<br>");

/** The chips as mention links inside escaped text. */
export function composerMentionMarkup(value: string, mentions: readonly ComposerMention[]): string {
  let html = "";
  // Marks how far the value has been written. The mentions must be sorted and free of overlap,
  // because each step copies the gap since the last chip and then jumps to this chip's end.
  let copiedUpTo = 0;
  for (const mention of mentions) {
    html += textHtml(value.slice(copiedUpTo, mention.start));
    const link = document.createElement("a");
    // Takes the destination out of the chip's Markdown link, so "[a.md](/ws/a.md)" gives
    // "/ws/a.md". The s flag lets the destination hold a line break; text that is no link gives an
    // empty href.
    link.setAttribute("href", /\]\((.*)\)$/s.exec(mentionLinkText(mention))?.[1] ?? "");
    writeMentionAttributes(link, mention);
    // Set as text, so outerHTML escapes any markup characters in the label.
    link.textContent = mention.label;
    html += link.outerHTML;
    copiedUpTo = mention.end;
  }
  return html + textHtml(value.slice(copiedUpTo));
}

/**
 * Elements that begin on a new line when read back. Names are upper case because nodeName is upper
 * case for elements of an HTML document.
 */
const BLOCK_ELEMENTS = new Set([
  "P",
  "DIV",
  "LI",
  "TR",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "PRE",
  "BLOCKQUOTE",
]);
const SKIPPED_ELEMENTS = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "HEAD"]);

/** A pasted mention link as a chip, when its kind is known and it carries what that kind needs. */
function mentionOfLink(
  link: HTMLElement,
  start: number,
  options: PromptTextReadOptions,
): ComposerMention | null {
  const mention = mentionOfChip(link, start, []);
  if (!mention || !COMPOSER_MENTION_KINDS.includes(link.dataset.mentionKind as ComposerMention["kind"]))
    return null;
  if (!link.dataset.mentionPath) return null;
  // An mcp chip's path must be a bare name of letters, digits, underscores and hyphens.
  if (mention.kind === "mcp" && !/^[a-zA-Z0-9_-]+$/.test(mention.path)) return null;
  if (mention.kind === "skill") {
    if (!mention.skillName || !/[\\/]skill\.md$/i.test(mention.path)) return null;
    // The folder comes from the path, not from the pasted attributes: "/s/pic/SKILL.md" gives the
    // baseDir "/s/pic".
    return { ...mention, filePath: mention.path, baseDir: mention.path.replace(/[\\/]skill\.md$/i, "") };
  }
  if (mention.kind === "design-system") {
    const reference = parseDesignSystemLinkDestination(link.getAttribute("href") ?? "");
    // Attachments passed in by the caller win; the resolver is asked only when none has the same
    // design-system path.
    const attachment =
      reference &&
      (options.designSystemAttachments?.find(
        (candidate) => candidate.designSystem?.path === reference.path,
      ) ??
        options.resolveDesignSystem?.({ ...reference, name: mention.label }));
    if (!reference || !attachment || !hasDesignSystemDocument(attachment)) return null;
    // Id and path are taken from the parsed href, and the attachment's reference is rebuilt with
    // the chip's label as its name.
    return {
      ...mention,
      id: reference.path,
      path: reference.path,
      designSystemAttachment: { ...attachment, designSystem: { ...reference, name: mention.label } },
    };
  }
  return mention;
}

/** The value of pasted HTML mention markup, or null when it holds no mention link of a known kind. */
export function readComposerMentionMarkup(
  html: string,
  options: PromptTextReadOptions = {},
): ComposerValue | null {
  // A parsed document has no browsing context: nothing in it loads, runs or reaches the page.
  const parsed = new DOMParser().parseFromString(html, "text/html");
  // Grows while the tree is walked; its length at the moment a link is met is that chip's start
  // offset.
  let value = "";
  const mentions: ComposerMention[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        value += (child as Text).data;
      } else if (child.nodeType !== Node.ELEMENT_NODE) {
        continue;
      } else if (child.nodeName === "BR") {
        value += "\n";
      } else if (!SKIPPED_ELEMENTS.has(child.nodeName)) {
        const element = child as HTMLElement;
        const mention =
          element.nodeName === "A" && element.dataset.composerMention === "true"
            ? mentionOfLink(element, value.length, options)
            : null;
        // An accepted link adds its own text and its children are not walked, so the text is not
        // added twice. A refused link falls through and is read as ordinary text.
        if (mention) {
          mentions.push(mention);
          value += mention.text;
          continue;
        }
        // Breaks before a block only if the text so far does not already end a line, so two
        // paragraphs "a" and "b" give "a\nb" with no leading break.
        if (BLOCK_ELEMENTS.has(element.nodeName) && value !== "" && !value.endsWith("\n")) value += "\n";
        walk(element);
      }
    }
  };
  walk(parsed.body);
  return mentions.length > 0 ? { value, mentions } : null;
}

/** File and folder chips of a copied part point at absolute paths, so they survive another workspace. */
export function prepareForClipboard(
  value: ComposerValue,
  workspacePath: string | null | undefined,
): ComposerValue {
  if (!workspacePath) return value;
  const root = workspacePath.replace(/[\\/]+$/, "");
  // Drive paths and those starting with a slash or backslash stay as they are. With the workspace
  // "/ws/", "./docs/a.md" becomes "/ws/docs/a.md". Only the path changes; text and offsets stay
  // valid.
  const absolute = (path: string) =>
    /^([a-z]:[\\/]|[\\/])/i.test(path) ? path : `${root}/${path.replace(/^\.\//, "")}`;
  return {
    ...value,
    mentions: value.mentions.map((mention) =>
      mention.kind === "file" || mention.kind === "directory"
        ? { ...mention, path: absolute(mention.path) }
        : mention,
    ),
  };
}

/** Writes one composer part into a copy or cut event's clipboard. */
export function writeComposerClipboard(data: DataTransfer, value: ComposerValue): void {
  // Must be built the same way as in parseComposerClipboardData, which compares against this exact
  // text on paste.
  const plain = formatAgentElementSelectionPrompt(
    promptTextFromComposerValue(value.value, value.mentions),
    value.elementSelection,
  );
  data.setData("text/plain", plain);
  // A prompt without chips or selection is fully described by its text, so the other two formats
  // are not written.
  if (value.mentions.length === 0 && !value.elementSelection) return;
  data.setData("text/html", composerMentionMarkup(value.value, value.mentions));
  data.setData(COMPOSER_CLIPBOARD_TYPE, composerClipboardRecord(value));
}

/** Copies a whole prompt; chips survive where the rich clipboard exists. */
export async function copyPromptToClipboard(value: ComposerValue): Promise<void> {
  if (value.mentions.length === 0 && !value.elementSelection) {
    await copyTextToClipboard(value.value);
    return;
  }
  const plain = formatAgentElementSelectionPrompt(
    promptTextFromComposerValue(value.value, value.mentions),
    value.elementSelection,
  );
  // This route writes text and HTML but not the composer's own record type, so the chips travel in
  // the link attributes of the HTML.
  if (typeof ClipboardItem !== "undefined" && navigator.clipboard?.write) {
    const html = composerMentionMarkup(value.value, value.mentions);
    await navigator.clipboard.write([
      new ClipboardItem({
        "text/plain": new Blob([plain], { type: "text/plain" }),
        "text/html": new Blob([html], { type: "text/html" }),
      }),
    ]);
    return;
  }
  // Plain text cannot carry the document, so the copy fails loudly instead of losing it. Other
  // chips survive as Markdown links.
  if (value.mentions.some((mention) => mention.kind === "design-system")) {
    throw new Error("Rich clipboard is required to preserve design system documents");
  }
  await copyTextToClipboard(plain);
}

export { copyTextToClipboard };
