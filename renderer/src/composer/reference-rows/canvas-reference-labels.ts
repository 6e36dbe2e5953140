// How a canvas reference reads on its chip: a region, a count of objects, or one object.
import type { CanvasPromptReference } from "@ovikhub/shared-types";

/**
 * The notice compares with a strict greater-than, so exactly 100 objects raise none and 101 do.
 * Nothing in these helpers shortens a longer selection.
 */
export const CANVAS_PROMPT_OBJECT_LIMIT = 100;

export type CanvasReferenceParts = Pick<CanvasPromptReference, "selectionMode" | "hasVisual" | "nodes">;
type CanvasReferenceNode = CanvasPromptReference["nodes"][number];

/** The chip label for canvas objects: a region, one object's label, or a count. */
export function canvasSelectionLabel(count: number, singleLabel: string | null, isRegion: boolean): string {
  // A region wins over the count, which is why callers can pass a null label and a count of 0 with
  // it.
  if (isRegion) return "画布区域";
  // An empty or null label falls through to the count, so one unnamed object reads "1 个画布对象".
  if (count === 1 && singleLabel) return singleLabel;
  return `${count} 个画布对象`;
}

const SCREENSHOT = "附带发送时可见区域的截图。";

function singleDescription(node: CanvasReferenceNode, hasVisual: boolean | undefined): string {
  if (node.contentKind === "text") return "引用发送时的文本。";
  if (node.contentKind === "unavailable") return "引用对象信息，未保存文件内容。";
  // The one kind whose sentence depends on the picture; an undefined hasVisual reads as no
  // picture.
  if (node.contentKind === "projectPreview") {
    return hasVisual ? "引用项目与页面信息。" : "仅引用项目与页面信息，未保存页面截图。";
  }
  return "引用发送时的对象信息。";
}

/** Label and tooltip of a captured canvas reference; none when it holds nothing. */
export function canvasReferenceChip(
  reference: CanvasReferenceParts,
): { label: string; tooltip: string } | null {
  const { nodes, hasVisual } = reference;
  // A picture with no nodes also counts as a region. This has to come before the empty check
  // below, which would otherwise drop such a reference.
  if (reference.selectionMode === "region" || (hasVisual && nodes.length === 0)) {
    return { label: canvasSelectionLabel(nodes.length, null, true), tooltip: "引用发送时选中的画布区域。" };
  }
  if (nodes.length === 0) return null;
  if (nodes.length === 1) {
    const [node] = nodes;
    const suffix =
      node.contentKind === "unavailable"
        ? " · 内容未读取"
        : node.contentKind === "projectPreview"
          ? " · 预览引用"
          : "";
    return {
      label: `${node.label}${suffix}`,
      tooltip: `画布对象：${node.label}。${singleDescription(node, hasVisual)}${hasVisual ? SCREENSHOT : ""}`,
    };
  }
  // A zero count is falsy and becomes an empty string, so its sentence vanishes from the joined
  // tooltip. Three nodes with one unavailable, no preview and no picture give two sentences.
  const unavailable = nodes.filter((node) => node.contentKind === "unavailable").length;
  const previews = nodes.filter((node) => node.contentKind === "projectPreview").length;
  return {
    label: canvasSelectionLabel(nodes.length, null, false),
    tooltip: [
      `引用发送时选中的 ${nodes.length} 个画布对象。`,
      unavailable ? `${unavailable} 个对象的内容未读取。` : "",
      previews ? `${previews} 个对象为预览引用。` : "",
      hasVisual ? SCREENSHOT : "",
    ].join(""),
  };
}

export const canvasSelectionNotice = (count: number) =>
  count > CANVAS_PROMPT_OBJECT_LIMIT
    ? `已选 ${count} 个对象，单次最多引用 ${CANVAS_PROMPT_OBJECT_LIMIT} 个。请减少选择后发送。`
    : null;
