// A composer value as prompt text (each chip becomes a Markdown link) and prompt text or a sent
// user message back as a value with chips.
import {
  encodeMarkdownDestination,
  escapeMarkdownLinkText,
  formatDesignSystemMarkdownLink,
  formatMcpServerMarkdownLink,
  isWordCharacter,
  parseAgentSkillMarkdownReferences,
  parseDesignSystemLinkDestination,
  parseMcpServerLinkDestination,
  serializeAgentSkillMarkdownReference,
  type AgentElementSelection,
  type DesignSystemLinkReference,
} from "@ovikhub/shared-types";
import {
  hasDesignSystemDocument,
  type ComposerAttachment,
  type ComposerMention,
  type ComposerValue,
} from "./composer-value";
import { extractElementSelectionReference } from "./element-selection-reference";
import { resolveLinkedFilePath } from "./linked-file-path";
import { findPlainMarkdownLinks, type PlainMarkdownLink } from "./markdown-inline-links";

export interface PromptTextReadOptions {
  workspacePath?: string | null;
  /** Attachments that carry `designSystem`. */
  designSystemAttachments?: readonly ComposerAttachment[];
  /**
   * Asked only when no entry of `designSystemAttachments` matches the link.
   */
  resolveDesignSystem?(reference: DesignSystemLinkReference): ComposerAttachment | null | undefined;
  /**
   * An empty or missing answer makes the chip show the skill's own name.
   */
  resolveSkillDisplayName?(skill: { name: string; path: string }): string | null | undefined;
}

/**
 * Matched against unescaped link text, so a link written as `[\$pic]` arrives here as "$pic". The
 * name is 1 to 64 characters and starts with a letter or digit.
 */
const SKILL_LINK_TEXT = /^\$([a-z0-9][a-z0-9_-]{0,63})$/i;
const SKILL_FILE = /[\\/]skill\.md$/i;
/**
 * Matches an ending such as ":12" or ":12:3".
 */
const LINE_POSITION = /:\d+(?::\d+)?$/;

/**
 * Writes the link that mentionOfLink reads back, so a change to one kind's format here needs the
 * matching change there.
 */
export function mentionLinkText(mention: ComposerMention): string {
  switch (mention.kind) {
    case "skill":
      // The name is trimmed before the fallback, so a blank skillName gives way to the label, and
      // " pic " is written as "pic".
      return serializeAgentSkillMarkdownReference({
        name: mention.skillName?.trim() || mention.label,
        path: mention.filePath ?? mention.path,
      });
    case "mcp":
      return formatMcpServerMarkdownLink({ displayName: mention.label, serverName: mention.path });
    case "design-system":
      return formatDesignSystemMarkdownLink({
        name: mention.label,
        path: mention.path,
        iconColors: mention.designSystemIconColors,
      });
    case "directory": {
      // The trailing slash is what tells a directory from a file when the link is read back. A
      // path that already has one is not given another, and an empty path stays empty.
      const path = mention.path && !mention.path.endsWith("/") ? `${mention.path}/` : mention.path;
      return `[${escapeMarkdownLinkText(mention.label)}](${encodeMarkdownDestination(path)})`;
    }
    default:
      return `[${escapeMarkdownLinkText(mention.label)}](${encodeMarkdownDestination(mention.path)})`;
  }
}

/**
 * The value with each chip as its link. A chip stands apart from a word or a chip right against it
 * on screen, so its link gets a space there: the model would read a link glued to a word as one.
 */
export function promptTextFromComposerValue(value: string, mentions: readonly ComposerMention[]): string {
  // Mentions must be sorted by `start` and must not overlap. Text is copied from `copiedUpTo` up
  // to each chip, so a chip out of order would repeat or drop text.
  let text = "";
  let copiedUpTo = 0;
  mentions.forEach((mention, index) => {
    const touchesNext = mentions[index + 1]?.start === mention.end;
    text += value.slice(copiedUpTo, mention.start);
    // A chip right after another one has had its space already.
    if (mentions[index - 1]?.end !== mention.start && isWordCharacter(value[mention.start - 1])) text += " ";
    text += mentionLinkText(mention);
    // Covers both a following word and a following chip; the next chip then skips its own leading
    // space. With chips at 0 to 5 and 5 to 9, one space is written between the two links.
    if (touchesNext || isWordCharacter(value[mention.end])) text += " ";
    copiedUpTo = mention.end;
  });
  return text + value.slice(copiedUpTo);
}

/**
 * A stray "%" makes decodeURIComponent throw; the destination is then used as written.
 */
function decodeDestination(destination: string): string {
  try {
    return decodeURIComponent(destination);
  } catch {
    return destination;
  }
}

type MentionFields = Omit<ComposerMention, "start" | "end" | "text" | "label">;

/** Picks the design-system attachment for the n-th link to one path. */
function designSystemMention(
  link: PlainMarkdownLink,
  reference: Omit<DesignSystemLinkReference, "name">,
  seen: Map<string, number>,
  options: PromptTextReadOptions,
): MentionFields | null {
  const attachments = options.designSystemAttachments ?? [];
  // An exact path match wins. Only when there is none are attachments with a legacy path tried, by
  // the name in the link text.
  let candidates = attachments.filter((attachment) => attachment.designSystem?.path === reference.path);
  if (candidates.length === 0) {
    candidates = attachments.filter(
      (attachment) =>
        attachment.designSystem?.path.startsWith("design-system/legacy:") &&
        attachment.designSystem.name === link.text,
    );
  }
  // The count goes up even when the link is refused below, so later links to the same path keep
  // their place in the order.
  const index = seen.get(reference.path) ?? 0;
  seen.set(reference.path, index + 1);
  // With two candidates, links 0 and 1 take one each, and a third link reuses the last, as min(2,
  // 1) is 1.
  const attachment =
    candidates.length > 0
      ? candidates[Math.min(index, candidates.length - 1)]
      : options.resolveDesignSystem?.({ ...reference, name: link.text });
  if (!attachment || !hasDesignSystemDocument(attachment)) return null;
  // Colours given in the link win over those of the attachment.
  const iconColors = reference.iconColors ?? attachment.designSystem?.iconColors;
  // The attachment is copied, and its `designSystem` is rebuilt from the link, so the chip's path
  // and name agree with the text the user sees.
  return {
    id: reference.path,
    kind: "design-system",
    path: reference.path,
    designSystemAttachment: { ...attachment, designSystem: { ...reference, name: link.text } },
    ...(iconColors ? { designSystemIconColors: iconColors } : {}),
  };
}

function mentionOfLink(
  link: PlainMarkdownLink,
  seen: Map<string, number>,
  options: PromptTextReadOptions,
): MentionFields | null {
  // The two special link forms are tried first, because the path resolver returns null for their
  // schemes.
  const mcpName = parseMcpServerLinkDestination(link.destination);
  if (mcpName) return { id: `mcp:${mcpName}`, kind: "mcp", path: mcpName };
  const designSystem = parseDesignSystemLinkDestination(link.destination);
  if (designSystem) return designSystemMention(link, designSystem, seen, options);
  const { destination } = link;
  // Such a link points into a file or at a variant of it. The path resolver would silently cut off
  // "?" and "#" parts, so the link is left as text here.
  if (destination.includes("?") || destination.includes("#") || LINE_POSITION.test(destination)) return null;
  // No option to leave the workspace is passed, so a relative path has to stay inside it, while an
  // absolute one needs no workspace at all.
  const path = resolveLinkedFilePath(decodeDestination(destination), options.workspacePath);
  if (!path) return null;
  const skill = SKILL_LINK_TEXT.exec(link.text);
  // Both the "$name" text and the SKILL.md path are required; with only one of them the link
  // becomes an ordinary file or directory chip.
  if (skill && SKILL_FILE.test(path)) {
    return {
      id: `skill:${skill[1]}:${path}`,
      kind: "skill",
      path,
      filePath: path,
      baseDir: path.slice(0, -"/SKILL.md".length),
      skillName: skill[1],
    };
  }
  // The resolved path has lost its trailing slash, so the kind is read from the raw destination:
  // "src/" gives a directory with the path "/ws/src".
  return { id: path, kind: destination.endsWith("/") ? "directory" : "file", path };
}

/** The value with a chip for every link that names a mention, or null when none does. */
export function composerValueFromPromptText(
  text: string,
  options: PromptTextReadOptions = {},
): ComposerValue | null {
  // Lives for one call, so counting of repeated design-system links starts over with each text.
  const seen = new Map<string, number>();
  let value = "";
  let copiedUpTo = 0;
  const mentions: ComposerMention[] = [];
  for (const link of findPlainMarkdownLinks(text)) {
    // An empty label would make a chip of zero length.
    if (!link.text) continue;
    const fields = mentionOfLink(link, seen, options);
    // `copiedUpTo` is not moved here, so the refused link is copied verbatim with the next stretch
    // of text.
    if (!fields) continue;
    const label =
      fields.kind === "skill"
        ? options.resolveSkillDisplayName?.({ name: fields.skillName!, path: fields.path }) ||
          fields.skillName!
        : link.text;
    // The text before the link has to be added first, because `value.length` is then the chip's
    // start. The label is added only after both offsets are taken.
    value += text.slice(copiedUpTo, link.start);
    mentions.push({ ...fields, label, text: label, start: value.length, end: value.length + label.length });
    value += label;
    copiedUpTo = link.end;
  }
  if (mentions.length === 0) return null;
  return { value: value + text.slice(copiedUpTo), mentions };
}

/**
 * `content` has the missing links added in front. `designSystemAttachments` holds the entries
 * taken out of `attachments`, in their original order.
 */
export interface DesignSystemSplit {
  content: string;
  attachments: ComposerAttachment[];
  designSystemAttachments: ComposerAttachment[];
}

/** Moves design-system attachments out of the list and makes sure each has its link in the text. */
export function splitDesignSystemAttachments({
  content,
  attachments,
  references,
}: {
  content: string;
  attachments: readonly ComposerAttachment[];
  references?: readonly DesignSystemLinkReference[];
}): DesignSystemSplit {
  const carriers = attachments.filter((attachment) => attachment.designSystem);
  // With nothing to link, the content is returned untouched, and the list is copied so the caller
  // gets an array of its own.
  if (!references?.length && carriers.length === 0) {
    return { content, attachments: [...attachments], designSystemAttachments: [] };
  }
  const linked = new Set(
    findPlainMarkdownLinks(content)
      .map((link) => parseDesignSystemLinkDestination(link.destination)?.path)
      .filter((path): path is string => !!path),
  );
  // One entry per path, so a system given both as reference and as attachment gets one link. The
  // attachment's data wins, while the position of the first entry is kept.
  const byPath = new Map<string, DesignSystemLinkReference>();
  for (const reference of references ?? []) byPath.set(reference.path, reference);
  for (const attachment of carriers) byPath.set(attachment.designSystem!.path, attachment.designSystem!);

  let rest = content;
  const links: string[] = [];
  for (const reference of byPath.values()) {
    if (linked.has(reference.path)) continue;
    links.push(formatDesignSystemMarkdownLink(reference));
    // A bare name at the start gives way to its link, but only as a whole word: "Brand 做" loses
    // "Brand", while "Brandnew" stays. `rest` shrinks on each pass, so several leading names are
    // removed when they stand in the same order as the entries.
    if (rest.startsWith(reference.name) && /^(\s|$)/.test(rest.slice(reference.name.length))) {
      rest = rest.slice(reference.name.length).replace(/^\s+/, "");
    }
  }
  return {
    content: [...links, rest].filter((part) => part !== "").join(" "),
    attachments: attachments.filter((attachment) => !attachment.designSystem),
    designSystemAttachments: carriers,
  };
}

/** The fields of a sent user message that a value is rebuilt from. */
export interface SentUserMessage {
  /**
   * May already contain links; skills and design systems found there by path are not added a
   * second time.
   */
  text: string;
  attachments?: readonly ComposerAttachment[];
  /**
   * Joined to `attachments` before the split, so a design system is picked up from either list.
   */
  designSystemSnapshots?: readonly ComposerAttachment[];
  designSystemReferences?: readonly DesignSystemLinkReference[];
  skillReferences?: ReadonlyArray<{ name: string; path: string }>;
  elementSelection?: AgentElementSelection | null;
}

/** A sent prompt as a value again (prompt history, editing a sent prompt). */
export function composerValueFromUserMessage(
  message: SentUserMessage,
  options: Omit<PromptTextReadOptions, "designSystemAttachments"> = {},
): ComposerValue {
  const extracted = extractElementSelectionReference(
    message.text,
    options.workspacePath,
    message.elementSelection,
  );
  // The extracted content is used only when a selection was found; otherwise the message text goes
  // on as it was sent.
  const split = splitDesignSystemAttachments({
    content: extracted.elementSelection ? extracted.content : message.text,
    attachments: [...(message.attachments ?? []), ...(message.designSystemSnapshots ?? [])],
    references: message.designSystemReferences,
  });
  // Looks at the content after the split and compares by path, so a skill linked under another
  // name is not added again.
  const linkedSkills = new Set(parseAgentSkillMarkdownReferences(split.content).map((skill) => skill.path));
  const skillLinks = (message.skillReferences ?? [])
    .filter((skill) => !linkedSkills.has(skill.path))
    .map(serializeAgentSkillMarkdownReference);
  // Skill links go in front of the design-system links that the split has already prepended. Empty
  // parts are dropped, so no stray space appears.
  const text = [...skillLinks, split.content].filter((part) => part !== "").join(" ");
  // The reader returns null when no link becomes a chip; the text is then kept as a value without
  // mentions.
  const value = composerValueFromPromptText(text, {
    ...options,
    designSystemAttachments: split.designSystemAttachments,
  }) ?? { value: text, mentions: [] };
  return extracted.elementSelection ? { ...value, elementSelection: extracted.elementSelection } : value;
}

/** A design system a pasted link may name: its id, its name and its DESIGN.md attachment. */
export interface PasteableDesignSystem {
  id: string;
  name: string;
  attachment: ComposerAttachment;
}

/** The attachment of the one design system a pasted link names ("legacy:" ids by name), or null. */
export function resolvePastedDesignSystem(
  reference: DesignSystemLinkReference,
  designSystems: readonly PasteableDesignSystem[],
): ComposerAttachment | null {
  // "design-system/abc" becomes "abc", the form in which PasteableDesignSystem ids are compared.
  const id = reference.path.replace(/^design-system\//, "");
  const matches = id.startsWith("legacy:")
    ? designSystems.filter((system) => system.name === reference.name)
    : designSystems.filter((system) => system.id === id);
  // Names need not be unique, so zero or several matches give null instead of a guess. The result
  // is a copy, which leaves the listed attachment with its own `designSystem`.
  return matches.length === 1 ? { ...matches[0].attachment, designSystem: reference } : null;
}
