// The kit's selected-element record, built from the project page's selection.
import type { HtmlSelectedElement } from "../html-editor-protocol";
import { targetPath, type ProjectElementSnapshot } from "./project-page-protocol";

const DEFAULT_COMPUTED_STYLE: Record<string, string> = {
  backgroundColor: "rgba(0, 0, 0, 0)",
  borderColor: "rgba(0, 0, 0, 0)",
  borderRadius: "0px",
  borderWidth: "0px",
  color: "#111111",
  display: "block",
  fontFamily: "Inter",
  fontSize: "16px",
  fontStyle: "normal",
  fontWeight: "400",
  margin: "0px",
  marginBottom: "0px",
  marginLeft: "0px",
  marginRight: "0px",
  marginTop: "0px",
  padding: "0px",
  paddingBottom: "0px",
  paddingLeft: "0px",
  paddingRight: "0px",
  paddingTop: "0px",
  textAlign: "left",
  textDecorationLine: "none",
};

export const DELETE_DISABLED = {
  multiple: "此元素有多个实例，暂不支持单独删除，请使用 AI 编辑",
  other: "暂不支持直接删除此元素，请使用 AI 编辑",
} as const;

/** The delete button's reason, and the refusal of a deletion the source cannot take alone. */
export function deleteDisabledReason(sourceInstanceCount: number, reason?: string | null): string {
  return sourceInstanceCount > 1 || reason === "multiple-runtime-instances"
    ? DELETE_DISABLED.multiple
    : DELETE_DISABLED.other;
}

/** The page names the element's own declarations as CSS does; the kit reads them camel-cased. */
function inlineStyleOf(specified: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(specified ?? {}).map(([name, value]) => [
      name.startsWith("--")
        ? name
        : name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase()),
      value,
    ]),
  );
}

export function toToolbarSelectedElement(selection: ProjectElementSnapshot): HtmlSelectedElement {
  // What the main process said the source allows; nothing is offered that it did not allow yet.
  const capabilities = selection.capabilities ?? {};
  const mode = (operation: string) => capabilities[operation]?.mode;
  const computed = Object.fromEntries(
    Object.entries(selection.computedStyle ?? {}).filter(([, value]) => value !== ""),
  );
  return {
    path: targetPath(selection),
    runtimeId: selection.runtimeInstanceId,
    sourceId: selection.sourceIdentity,
    nodeOrigin: "source",
    canEdit: true,
    tagName: selection.tagName?.toLowerCase() || "span",
    attributes: selection.attributes.filter((attribute) => !attribute.name.startsWith("data-ovik-project-")),
    rect: selection.rect ?? { left: 0, top: 0, width: 0, height: 0 },
    computedStyle: { ...DEFAULT_COMPUTED_STYLE, ...computed },
    inlineStyle: {
      ...inlineStyleOf(selection.specifiedStyle),
      ...(selection.specifiedFontFamily ? { fontFamily: selection.specifiedFontFamily } : {}),
    },
    sizingStyle: selection.sizingStyle,
    stylesheetRules: selection.stylesheetRules as HtmlSelectedElement["stylesheetRules"],
    stylesheetColors: selection.stylesheetColors as HtmlSelectedElement["stylesheetColors"],
    animationNames: selection.animationNames,
    cssVariables: selection.cssVariables,
    currentSrc: selection.currentSrc,
    canEditText: selection.canEditText !== false && mode("text") !== "readonly",
    // A style the source cannot take stays editable while its stylesheet rule can take it.
    canEditStyle: !(
      mode("style") === "readonly" &&
      (mode("cssDeclaration") === "readonly" || selection.cssTraces.length === 0)
    ),
    // Only an edit asks about the style; until then its reset is offered, as the edit checks.
    canResetStyle: (mode("style") ?? "source") === "source",
    canEditAttributes: mode("attribute") !== "readonly",
    // Deleting goes through the source only, and only for an element rendered once.
    canDelete: selection.sourceInstanceCount === 1 && mode("deleteElement") === "source",
    deleteDisabledReason: deleteDisabledReason(
      selection.sourceInstanceCount,
      capabilities.deleteElement?.reason,
    ),
  };
}
