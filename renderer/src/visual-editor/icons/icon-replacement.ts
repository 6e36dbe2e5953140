// From a chosen icon to the markup and command that replace the selected icon element: the new SVG
// keeps the old element's identity, size and colour, and is cleaned by the shared allowlist again
// after the copied attributes went on.
import { sanitizeSvgElement, SVG_NAMESPACE, type MutableSvgElementLike } from "@ovikhub/shared-types";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { browserSvgCodec, type SvgCodec } from "./iconify-client";

export interface ChosenIcon {
  expectedPath: string;
  html: string;
  icon: string;
}

type ReplacedElement = Pick<HtmlSelectedElement, "tagName" | "attributes" | "rect" | "computedStyle">;

const keptAttributes = new Set([
  "aria-hidden",
  "aria-label",
  "class",
  "focusable",
  "id",
  "role",
  "style",
  "tabindex",
  "title",
]);

type SettableSvg = MutableSvgElementLike & { setAttribute(name: string, value: string): void };

function renderedSize(attribute: string | undefined, rendered: number): string {
  if (attribute?.trim()) return attribute;
  const rounded = Math.round(rendered);
  return String(rounded === 0 ? 24 : Math.max(16, rounded));
}

export function buildReplacementSvg(
  iconSvg: string,
  element: ReplacedElement,
  codec: SvgCodec = browserSvgCodec,
) {
  const root = codec.parse(iconSvg) as SettableSvg | null;
  if (!root || root.localName !== "svg" || sanitizeSvgElement(root)) return null;
  const attribute = (name: string) => element.attributes.find((entry) => entry.name === name)?.value;
  for (const { name, value } of element.attributes) {
    if (keptAttributes.has(name) || name.startsWith("data-")) root.setAttribute(name, value);
  }
  if (sanitizeSvgElement(root)) return null;
  root.setAttribute("xmlns", SVG_NAMESPACE);
  root.setAttribute("width", renderedSize(attribute("width"), element.rect.width));
  root.setAttribute("height", renderedSize(attribute("height"), element.rect.height));
  if (!attribute("style"))
    root.setAttribute("style", `color: ${element.computedStyle.color ?? "currentColor"};`);
  return codec.serialize(root);
}

// The HTML file editor replaces an svg through the page's source mirror like any other markup.
export function resolveHtmlIconSelectionCommand(
  choice: ChosenIcon,
  element: Pick<HtmlSelectedElement, "tagName">,
): HtmlEditorCommand {
  if (element.tagName.toLowerCase() === "iconify-icon")
    return { type: "setAttribute", name: "icon", value: choice.icon };
  return { type: "replaceSelectedHtml", expectedPath: choice.expectedPath, html: choice.html };
}

export function iconCollectionPrefix(element: Pick<HtmlSelectedElement, "attributes">): string {
  const icon = element.attributes.find((entry) => entry.name === "icon")?.value ?? "";
  const colon = icon.indexOf(":");
  return colon > 0 && colon < icon.length - 1 ? icon.slice(0, colon) : "mdi";
}
