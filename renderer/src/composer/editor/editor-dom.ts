// The editor's DOM model: text nodes and non-editable chip elements, written from a value and read
// back into one.
import { mentionOfChip, writeMentionAttributes, type ComposerMention } from "../value";
import { isMentionChip } from "./editor-offsets";

/** Chip elements already built for an editor, by what they show; new renders clone them. */
const chipCache = new WeakMap<HTMLElement, Map<string, HTMLElement>>();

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

export function createMentionChip(mention: ComposerMention): HTMLElement {
  const wrapper = document.createElement("span");
  wrapper.className = "agent-composer-mention";
  wrapper.contentEditable = "false";
  wrapper.spellcheck = false;
  writeMentionAttributes(wrapper, mention);

  const chip = document.createElement("span");
  chip.className = `agent-message-reference-chip agent-message-${mention.kind}-chip`;
  chip.dataset.kind = mention.kind;
  const icon = document.createElement("span");
  icon.className =
    mention.kind === "design-system" || mention.kind === "skill"
      ? `agent-message-reference-chip-icon agent-message-reference-chip-${mention.kind}-icon`
      : "agent-message-reference-chip-icon";
  icon.setAttribute("aria-hidden", "true");
  const label = document.createElement("span");
  label.className = "agent-message-reference-chip-label";
  label.textContent = mention.label;
  chip.append(icon, label);
  wrapper.append(chip);
  return wrapper;
}

export function renderComposerValue(
  element: HTMLElement,
  value: string,
  mentions: readonly ComposerMention[],
) {
  const cache = chipCache.get(element) ?? new Map<string, HTMLElement>();
  chipCache.set(element, cache);
  const nodes: Node[] = [];
  let copiedUpTo = 0;
  for (const mention of mentions) {
    if (mention.start > copiedUpTo)
      nodes.push(document.createTextNode(value.slice(copiedUpTo, mention.start)));
    const key = chipKey(mention);
    let template = cache.get(key);
    if (!template) {
      template = createMentionChip(mention);
      cache.set(key, template);
    }
    nodes.push(template.cloneNode(true));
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
