// The editor's DOM model: text nodes and non-editable chip elements, written from a value and read
// back into one. A chip shows what its reference is: a skill's own icon, a file's or folder's icon in
// the file-icon theme, a design system's colours.
import type { FileIconLookup } from "../../shell/file-icon-theme";
import { baseName } from "../../shell/path-names";
import { isImageSourceAllowed } from "../../shell/web-image";
import type { ComposerSkill } from "../menu";
import { mentionOfChip, writeMentionAttributes, type ComposerMention } from "../value";
import { isMentionChip } from "./editor-offsets";

const NO_SKILLS: readonly ComposerSkill[] = [];

/** The picture a skill chip shows: the skill's icon when the page may load it. */
function skillIconOf(mention: ComposerMention, skills: readonly ComposerSkill[]): string | null {
  if (mention.kind !== "skill") return null;
  const name = mention.skillName ?? mention.label;
  const icon = skills.find((skill) => skill.name === name)?.icon;
  return icon && /^https?:/i.test(icon) && isImageSourceAllowed(icon) ? icon : null;
}

/** The picture a chip shows in place of its kind's glyph: the skill's icon, the theme's file icon. */
function ownPictureOf(
  mention: ComposerMention,
  skills: readonly ComposerSkill[],
  iconTheme: FileIconLookup | null,
): string | null {
  if (mention.kind === "file" || mention.kind === "directory") {
    const name = baseName(mention.path) || mention.label;
    return iconTheme?.({ name, isFolder: mention.kind === "directory", isOpen: false })?.source ?? null;
  }
  return skillIconOf(mention, skills);
}

/** Chip elements already built for an editor, by what they show; new renders clone them. */
const chipCache = new WeakMap<HTMLElement, Map<string, HTMLElement>>();

/** What a chip without its own picture shows. */
function chipKey(mention: ComposerMention): string {
  return JSON.stringify([
    mention.id,
    mention.kind,
    mention.label,
    mention.path,
    mention.skillName ?? null,
    mention.designSystemIconColors ?? null,
  ]);
}

function chipIcon(mention: ComposerMention, picture: string | null): HTMLElement {
  const colors = mention.kind === "design-system" ? (mention.designSystemIconColors ?? []) : [];
  if (colors.length > 0) {
    const swatches = document.createElement("span");
    swatches.className = "agent-message-reference-chip-swatches";
    swatches.setAttribute("aria-hidden", "true");
    for (const color of colors.slice(0, 3)) {
      const swatch = document.createElement("span");
      swatch.style.background = color;
      swatches.append(swatch);
    }
    return swatches;
  }
  const icon = document.createElement("span");
  icon.className =
    mention.kind === "design-system" || mention.kind === "skill"
      ? `agent-message-reference-chip-icon agent-message-reference-chip-${mention.kind}-icon`
      : "agent-message-reference-chip-icon";
  icon.setAttribute("aria-hidden", "true");
  if (picture) {
    icon.dataset.ownIcon = "true";
    const image = document.createElement("img");
    image.src = picture;
    image.alt = "";
    // A picture that fails leaves the kind's glyph.
    image.addEventListener("error", () => {
      delete icon.dataset.ownIcon;
      image.remove();
    });
    icon.append(image);
  }
  return icon;
}

export function createMentionChip(
  mention: ComposerMention,
  skills: readonly ComposerSkill[] = NO_SKILLS,
  iconTheme: FileIconLookup | null = null,
): HTMLElement {
  const wrapper = document.createElement("span");
  wrapper.className = "agent-composer-mention";
  wrapper.contentEditable = "false";
  wrapper.spellcheck = false;
  writeMentionAttributes(wrapper, mention);

  const chip = document.createElement("span");
  chip.className = `agent-message-reference-chip agent-message-${mention.kind}-chip`;
  chip.dataset.kind = mention.kind;
  const icon = chipIcon(mention, ownPictureOf(mention, skills, iconTheme));
  const label = document.createElement("span");
  label.className = "agent-message-reference-chip-label";
  label.textContent = mention.label;
  chip.append(icon, label);
  wrapper.append(chip);
  return wrapper;
}

function chipFor(
  element: HTMLElement,
  mention: ComposerMention,
  skills: readonly ComposerSkill[],
  iconTheme: FileIconLookup | null,
): HTMLElement {
  const picture = ownPictureOf(mention, skills, iconTheme);
  // A clone would lose the picture's fallback listener.
  if (picture) return createMentionChip(mention, skills, iconTheme);
  const cache = chipCache.get(element) ?? new Map<string, HTMLElement>();
  chipCache.set(element, cache);
  const key = chipKey(mention);
  let template = cache.get(key);
  if (!template) {
    template = createMentionChip(mention, skills, iconTheme);
    cache.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

export function renderComposerValue(
  element: HTMLElement,
  value: string,
  mentions: readonly ComposerMention[],
  skills: readonly ComposerSkill[] = NO_SKILLS,
  iconTheme: FileIconLookup | null = null,
) {
  const nodes: Node[] = [];
  let copiedUpTo = 0;
  for (const mention of mentions) {
    if (mention.start > copiedUpTo)
      nodes.push(document.createTextNode(value.slice(copiedUpTo, mention.start)));
    nodes.push(chipFor(element, mention, skills, iconTheme));
    copiedUpTo = mention.end;
  }
  if (copiedUpTo < value.length) nodes.push(document.createTextNode(value.slice(copiedUpTo)));
  // A last line feed or chip needs a line box after it for the caret; reading skips the break.
  if (value.endsWith("\n") || (mentions.length > 0 && copiedUpTo === value.length)) {
    nodes.push(document.createElement("br"));
  }
  element.replaceChildren(...nodes);
}

export function readComposerValue(
  element: HTMLElement,
  currentMentions: readonly ComposerMention[],
): { value: string; mentions: ComposerMention[] } {
  let value = "";
  const mentions: ComposerMention[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof Text) {
        value += child.data;
      } else if (isMentionChip(child)) {
        const mention = mentionOfChip(child, value.length, currentMentions);
        if (mention) {
          mentions.push(mention);
          value += mention.text;
        }
      } else if (child.nodeName !== "BR") {
        walk(child);
      }
    }
  };
  walk(element);
  return { value, mentions };
}

/** Redraws the chips already shown whose look changed (new skill icons, another icon theme), leaving text and caret. */
export function syncMentionChipMarkup(
  element: HTMLElement,
  mentions: readonly ComposerMention[],
  skills: readonly ComposerSkill[],
  iconTheme: FileIconLookup | null = null,
): void {
  const chips = Array.from(element.children).filter((child): child is HTMLElement => isMentionChip(child));
  chips.forEach((chip, index) => {
    const mention = mentions.find((entry) => entry.id === chip.dataset.mentionId) ?? mentions[index];
    if (!mention) return;
    const next = chipFor(element, mention, skills, iconTheme);
    if (next.innerHTML !== chip.innerHTML) chip.replaceChildren(...next.childNodes);
  });
}
