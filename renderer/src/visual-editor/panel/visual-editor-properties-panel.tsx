// The side panel of the visual editors: the selected element's styles in sections, its custom
// declarations, classes and matched rules. Every change goes through the toolbar's command function.
import { FileCode, MousePointerClick } from "lucide-react";
import { useContext, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { AppButton, AppEmptyState, AppIconButton } from "../../shell/kit";
import { CssVariablesContext } from "../colour/color-variables";
import type { ContrastInspector } from "../colour/color-contrast-section";
import { ColorValueControl } from "../colour/color-value-control";
import { normalizeCssPropertyName } from "../custom-css/css-declaration-text";
import { cssPropertySuggestions, cssValueSuggestions } from "../custom-css/css-suggestions";
import {
  checkCssRename,
  checkCssValueCommit,
  customCssRows,
  type CssSupports,
} from "../custom-css/custom-css-rows";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { ImageReplaceSection } from "../images/image-replace-section";
import type { ImageAssetAccess } from "../images/project-image-picker";
import { ClassesInput } from "../kit/classes-input";
import { ChevronDownGlyph } from "../kit/glyphs";
import { InspectorHeaderContext } from "../kit/editor-panel-host";
import { OpenElementSourceContext, type HtmlElementSourceLocation } from "../kit/open-source-context";
import { StyleRulesList } from "../kit/style-rules-list";
import { BOX_SIDES, BoxEditor, LengthField, PropertyLabel } from "./box-editor";
import { blurArgument, isValidCssValue, replaceBlurFunction } from "./css-value-helpers";
import { AddCssPropertyButton } from "./add-css-property-button";
import { CssDeclarationRow } from "./css-declaration-row";
import { EnumSegments } from "./enum-segments";
import { CssValueInput } from "./css-value-input";
import { OpacityField } from "./opacity-field";
import { PresetControl } from "./preset-control";
import { RADIUS_CORNERS, RadiusControl } from "./radius-control";
import { displayStyleMap, panelCommitCommand } from "./panel-commits";
import { VisualEditorSelect } from "./visual-editor-select";
import "./panel.css";

/**
 * The kind alone decides which widget draws a control and which CSS names `coveredProperties`
 * reserves for it. "value" has no branch of its own: it falls through to the plain text input at
 * the end of `control`, and so would a new kind added here without a branch.
 */
type ControlKind =
  | "value"
  | "length"
  | "color"
  | "enum"
  | "preset"
  | "opacity"
  | "blur"
  | "radius"
  | "spacingBox"
  | "positionBox";
/**
 * `property` is the camelCase key used to read the style maps and to commit. The two box kinds are
 * the exception: their `property` serves only as a React key, since `BoxEditor` is handed the
 * whole style map and names the properties itself.
 */
interface Control {
  property: string;
  label: string;
  kind: ControlKind;
  /**
   * Must be set for kind "enum" and `presets` for kind "preset": `control` reads both with a
   * non-null assertion, so the compiler doesn't catch an entry that leaves them out.
   */
  options?: readonly string[];
  /** Enum values shown as segments; the other options go to the segments' overflow menu. */
  segmentOptions?: readonly string[];
  presets?: readonly { label: string; value: string }[];
  /** Shown only for flex layouts, or flex and grid ones. */
  visibleFor?: "flex" | "flexOrGrid";
}

/** A control for flex layouts shows on a flex display; one for either also on a grid display. */
export function isControlVisible(entry: { visibleFor?: string }, display: string): boolean {
  // The substring test also catches the inline forms: "inline-flex" shows both groups, while
  // "inline-grid" shows justify and align but hides direction and wrap. An empty display hides
  // every control that has a `visibleFor`.
  if (!entry.visibleFor) return true;
  return display.includes("flex") || (entry.visibleFor === "flexOrGrid" && display.includes("grid"));
}

/** Controls that lay out several fields of their own rather than one in a labelled row. */
const BLOCK_KINDS: ReadonlySet<ControlKind> = new Set(["spacingBox", "positionBox", "radius"]);
/**
 * `id` is the React key and also ends up in the section's class as `is-<id>`, so renaming one
 * detaches the styles written for it.
 */
interface Section {
  id: string;
  title: string;
  controls: readonly Control[];
}

// Properties the page's style inspection reports; each once, so the custom list leaves them out.
export const propertySections: readonly Section[] = [
  {
    id: "layout",
    title: "布局",
    controls: [
      {
        property: "display",
        label: "显示",
        kind: "enum",
        options: ["block", "inline", "inline-block", "flex", "grid", "none"],
        segmentOptions: ["block", "flex", "grid", "none"],
      },
      {
        property: "flexDirection",
        label: "方向",
        kind: "enum",
        options: ["row", "column", "row-reverse", "column-reverse"],
        segmentOptions: ["row", "column", "row-reverse", "column-reverse"],
        visibleFor: "flex",
      },
      {
        property: "justifyContent",
        label: "主轴对齐",
        kind: "enum",
        options: ["flex-start", "center", "flex-end", "space-between", "space-around"],
        segmentOptions: ["flex-start", "center", "flex-end", "space-between", "space-around"],
        visibleFor: "flexOrGrid",
      },
      {
        property: "alignItems",
        label: "交叉轴对齐",
        kind: "enum",
        options: ["flex-start", "center", "flex-end", "stretch", "baseline"],
        segmentOptions: ["flex-start", "center", "flex-end", "stretch", "baseline"],
        visibleFor: "flexOrGrid",
      },
      {
        property: "flexWrap",
        label: "换行",
        kind: "enum",
        options: ["nowrap", "wrap", "wrap-reverse"],
        segmentOptions: ["nowrap", "wrap", "wrap-reverse"],
        visibleFor: "flex",
      },
      { property: "width", label: "宽度", kind: "length" },
      { property: "height", label: "高度", kind: "length" },
      {
        property: "overflow",
        label: "溢出",
        kind: "enum",
        options: ["visible", "hidden", "scroll", "auto"],
        segmentOptions: ["visible", "hidden", "scroll", "auto"],
      },
    ],
  },
  {
    id: "spacing",
    title: "间距",
    controls: [{ property: "spacing", label: "边距", kind: "spacingBox" }],
  },
  {
    id: "position",
    title: "定位",
    controls: [{ property: "position", label: "定位", kind: "positionBox" }],
  },
  {
    id: "typography",
    title: "文字",
    controls: [
      { property: "fontFamily", label: "字体", kind: "value" },
      { property: "fontSize", label: "字号", kind: "length" },
      {
        property: "fontWeight",
        label: "字重",
        kind: "preset",
        presets: [
          { label: "细体 300", value: "300" },
          { label: "常规 400", value: "400" },
          { label: "中等 500", value: "500" },
          { label: "半粗 600", value: "600" },
          { label: "粗体 700", value: "700" },
        ],
      },
      // A line height is mostly a bare factor, which a number-and-unit field would turn into pixels.
      { property: "lineHeight", label: "行高", kind: "value" },
      {
        property: "textAlign",
        label: "对齐",
        kind: "enum",
        options: ["left", "center", "right", "justify"],
        segmentOptions: ["left", "center", "right", "justify"],
      },
      { property: "color", label: "文字颜色", kind: "color" },
    ],
  },
  {
    id: "fill",
    title: "填充",
    controls: [
      { property: "backgroundColor", label: "背景颜色", kind: "color" },
      { property: "opacity", label: "不透明度", kind: "opacity" },
    ],
  },
  {
    id: "border",
    title: "描边",
    controls: [
      { property: "borderWidth", label: "描边粗细", kind: "length" },
      { property: "borderColor", label: "描边颜色", kind: "color" },
      { property: "borderRadius", label: "圆角", kind: "radius" },
    ],
  },
  {
    id: "effects",
    title: "效果",
    controls: [{ property: "filter", label: "模糊", kind: "blur" }],
  },
];

/**
 * Turns a style-map key into its CSS name: "borderTopLeftRadius" becomes "border-top-left-radius".
 * A leading capital gives a leading hyphen, so "WebkitFilter" becomes "-webkit-filter".
 */
const kebab = (property: string) => property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const SIDES = BOX_SIDES.map(([side]) => side);
/**
 * Lists the CSS names one control stands for. Most controls map to their own name, but a composite
 * one has to name each longhand it edits: the spacing box gives margin and padding for each side,
 * as in "margin-top", and the radius control adds its corners to the shorthand. The position box
 * gives just the sides, so `position` itself stays out of the set.
 */
const coveredProperties = (control: Control): string[] => {
  if (control.kind === "spacingBox")
    return ["margin", "padding"].flatMap((prefix) => SIDES.map((side) => `${prefix}-${side}`));
  if (control.kind === "positionBox") return [...SIDES];
  if (control.kind === "radius") return ["border-radius", ...RADIUS_CORNERS.map(([corner]) => kebab(corner))];
  return [kebab(control.property)];
};
/**
 * Computed once when the module loads, from the table above, so a control added there is reserved
 * without a second list to maintain. The names are in hyphenated form and are compared with
 * normalized declaration names, never with the camelCase keys.
 */
export const dedicatedControlProperties: ReadonlySet<string> = new Set(
  propertySections.flatMap((section) => section.controls.flatMap(coveredProperties)),
);

/**
 * One shared object rather than a fresh `{}` in each render: it becomes the value of a context
 * provider, and a new identity there would re-render every consumer even though nothing had
 * changed.
 */
const NO_VARIABLES: Readonly<Record<string, string>> = {};

/**
 * Looks up `CSS` when called and not on import, so the module loads where that global is missing.
 * The answer comes from the browser that runs the panel.
 */
const pageSupports: CssSupports = (property, value) => CSS.supports(property, value);

/**
 * Built on the native `details` element, which keeps its own open state. React writes `open` again
 * only when `defaultOpen` changes, so a section the user has folded stays folded while new
 * selections re-render the panel.
 */
function PropertiesSection(props: { id: string; title: string; defaultOpen?: boolean; children: ReactNode }) {
  const { id, title, defaultOpen = true, children } = props;
  return (
    <details className={`visual-editor-properties-section is-${id}`} open={defaultOpen}>
      <summary>
        {title}
        <ChevronDownGlyph size={14} />
      </summary>
      {children}
    </details>
  );
}

/** The panel's title and its actions: under the host's toolbar when the host keeps a place there. */
function PropertiesHeader({ children }: { children?: ReactNode }) {
  // With no place offered by the host the header renders inline. Through the portal it still
  // belongs to the panel in React's tree, so its pointer and key events bubble to the panel's
  // handlers, which stop them, although the DOM node sits elsewhere.
  const strip = useContext(InspectorHeaderContext);
  const header = (
    <header className="visual-editor-properties-header">
      <span>元素属性</span>
      {children}
    </header>
  );
  return strip ? createPortal(header, strip) : header;
}

/** The panel's place while nothing editable is selected. */
export function EmptyPropertiesPanel({
  title = "选择页面中的元素",
  description = "选中后可查看和编辑视觉样式",
}: {
  title?: string;
  description?: string;
}) {
  return (
    <aside className="visual-editor-properties-panel is-empty nokey" aria-label="元素属性面板">
      <PropertiesHeader />
      <AppEmptyState
        className="visual-editor-properties-empty"
        icon={<MousePointerClick size={32} />}
        title={title}
        description={description}
      />
    </aside>
  );
}

export interface VisualEditorPropertiesPanelProps {
  /**
   * The source of every value on display. The panel keeps no copy of edited styles: after a
   * command, the new value appears once the host passes an updated element.
   */
  selectedElement: HtmlSelectedElement;
  onCommand(command: HtmlEditorCommand): void;
  /**
   * Shows a value that has not been committed. It is left out of the controls while the element
   * can't be edited. Names arrive as the caller holds them: camelCase from the section controls,
   * the row's own name from the custom declarations.
   */
  onStylePreview?(property: string, value: string): void;
  onStylePreviewCancel?(property: string): void;
  /** Defaults to the host's opener when it provides one. */
  onOpenSource?(filePath: string, location: HtmlElementSourceLocation): void;
  /**
   * Wins over the location the element itself reports. With neither, the open-source button stays
   * visible but disabled.
   */
  sourceLocation?: HtmlElementSourceLocation & { filePath: string };
  workspacePath: string | null;
  /**
   * Decides whether a property and value pair is valid when a custom declaration is added, renamed
   * or changed. Defaults to the running browser's own check.
   */
  supports?: CssSupports;
  /** False where the host gives the panel a side of its own (default true). */
  collapsible?: boolean;
  /** An image's own images to choose from, where the editor can write one into its source. */
  imageAssets?: ImageAssetAccess;
  /** Opens the online photos for an image. */
  onReplaceImage?: () => void;
  /** The page's contrast report for the selection, offered in the text and background pickers. */
  onInspectColor?: ContrastInspector;
  portalContainer?: HTMLElement | null;
}

/**
 * Reads everything from the selected element on each render and turns edits into commands. The
 * section controls and the custom rows meet in `commit`; only a rename and the class list build
 * their commands directly. Local state is limited to the newly picked property and the collapsed
 * flag.
 */
export function VisualEditorPropertiesPanel(props: VisualEditorPropertiesPanelProps) {
  const { selectedElement: element, onCommand } = props;
  const supports = props.supports ?? pageSupports;
  // The values the controls display. Decisions about layout, such as whether the element is flex
  // or positioned, read `computedStyle` instead, and the reset buttons read `inlineStyle`, since
  // only the element's own declarations can be removed.
  const shown = displayStyleMap(element);
  const variables = element.cssVariables ?? NO_VARIABLES;
  // Only an explicit false locks the panel; an element that doesn't report the flag counts as
  // editable. The reset, attribute and collapse flags follow the same rule.
  const editable = element.canEditStyle !== false;
  // Name of a property picked from the add button that may not have a declaration yet. Passing it
  // to `customCssRows` gives it a row to type into; committing a value, removing a row or closing
  // its editor clears it again.
  const [justAdded, setJustAdded] = useState<string | null>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // After the editor that held the focus goes, once the rows have settled.
  const focusLater = (target: () => HTMLElement | null | undefined) =>
    requestAnimationFrame(() => target()?.focus());
  // An empty value means removing the declaration, which is how resets and row removal use it.
  // `panelCommitCommand` may yield nothing for a change, and then the host hears nothing.
  const commit = (property: string, value: string) => {
    const command = panelCommitCommand(element, property, value);
    if (command) onCommand(command);
  };
  const [collapsed, setCollapsed] = useState(false);
  const location = props.sourceLocation ?? element.sourceLocation;
  const hostOpenSource = useContext(OpenElementSourceContext);
  const onOpenSource = props.onOpenSource ?? hostOpenSource;
  const classAttribute = element.attributes.find((attribute) => attribute.name === "class")?.value ?? "";

  // A property the element sets itself can be reset; the blur resets only its own part of the filter.
  const resetOf = (entry: Control): (() => void) | undefined => {
    // `canReset` is a `const` declared further down. That works because `resetOf` and `control`
    // run only from the JSX at the end; calling either one above that declaration would throw a
    // ReferenceError.
    if (!canReset || !editable) return undefined;
    if (entry.kind === "blur") {
      // Looks at the inline filter alone, so a blur that comes from a stylesheet gets no reset
      // button. With "brightness(1.2)" the pattern doesn't match and there is none either; with
      // "blur(4px) brightness(1.2)" there is one.
      const filter = element.inlineStyle.filter ?? "";
      return /blur\(/i.test(filter) ? () => commit("filter", replaceBlurFunction(filter, "")) : undefined;
    }
    // A missing entry and an empty string both count as not set. The caller depends on the
    // undefined result to choose between a row with a reset button and a plain label.
    return element.inlineStyle[entry.property] ? () => commit(entry.property, "") : undefined;
  };
  const display = element.computedStyle.display ?? "";
  // A missing or "static" position counts as not positioned and hides the position box, because
  // side offsets have no effect on a static element.
  const positioned = !!element.computedStyle.position && element.computedStyle.position !== "static";
  // Picks the widget for one entry. The branches return early, so their order matters where two
  // could match: an enum with segments must be tested before the plain enum. Every widget gets
  // `disabled` from the same flag and reports through `commit`.
  const control = (entry: Control) => {
    const value = shown[entry.property] ?? "";
    if (entry.kind === "spacingBox" || entry.kind === "positionBox") {
      return (
        <BoxEditor
          variant={entry.kind === "spacingBox" ? "spacing" : "position"}
          style={shown}
          specifiedStyle={element.inlineStyle}
          canReset={canReset}
          disabled={!editable}
          onCommit={commit}
          onPreview={editable ? props.onStylePreview : undefined}
          onPreviewCancel={props.onStylePreviewCancel}
        />
      );
    }
    if (entry.kind === "color") {
      return (
        <ColorValueControl
          label={entry.label}
          property={entry.property}
          value={value}
          resolvedValue={element.computedStyle[entry.property]}
          valueRevision={element.historyRevision}
          workspacePath={props.workspacePath}
          portalContainer={props.portalContainer}
          onInspectColor={props.onInspectColor}
          disabled={!editable}
          onCommit={(color) => commit(entry.property, color)}
          onPreview={editable ? (color) => props.onStylePreview?.(entry.property, color) : undefined}
          onPreviewCancel={() => props.onStylePreviewCancel?.(entry.property)}
        />
      );
    }
    // Takes the computed opacity rather than the displayed map's value, so the field shows the
    // number in effect even if the element declares none itself.
    if (entry.kind === "opacity") {
      return (
        <OpacityField
          value={element.computedStyle.opacity ?? ""}
          disabled={!editable}
          onCommit={(opacity) => commit("opacity", opacity)}
          onPreview={editable ? (opacity) => props.onStylePreview?.("opacity", opacity) : undefined}
          onPreviewCancel={() => props.onStylePreviewCancel?.("opacity")}
        />
      );
    }
    if (entry.kind === "preset") {
      return (
        <PresetControl
          label={entry.label}
          property={entry.property}
          value={value}
          presets={entry.presets!}
          disabled={!editable}
          onCommit={(preset) => commit(entry.property, preset)}
        />
      );
    }
    if (entry.kind === "radius") {
      // The pattern matches the shorthand and the corners, such as "borderRadius" and
      // "borderTopLeftRadius", but not "borderWidth". The `&& radius` part skips entries whose
      // value is empty, so a cleared corner doesn't keep the reset button alive.
      const hasInlineRadius = Object.entries(element.inlineStyle).some(
        ([name, radius]) => /^border.*Radius$/.test(name) && radius,
      );
      return (
        <RadiusControl
          style={shown}
          disabled={!editable}
          onCommit={commit}
          onReset={canReset && hasInlineRadius ? () => commit("borderRadius", "") : undefined}
        />
      );
    }
    // The field shows only the argument of the blur function, while the property written is the
    // whole `filter`. That is why the commit puts the argument back into the full value instead of
    // sending it as it is.
    if (entry.kind === "blur") {
      return (
        <CssValueInput
          label={entry.label}
          value={blurArgument(value)}
          disabled={!editable}
          onCommit={(argument) => {
            // Empty input skips the check on purpose, as clearing the field removes the blur. A
            // returned string is the message for the input to show, and nothing is committed in
            // that case.
            if (argument.trim() && !isValidCssValue("blur", argument.trim())) return "请输入有效的 CSS 值";
            commit("filter", replaceBlurFunction(value, argument.trim()));
          }}
        />
      );
    }
    if (entry.kind === "length") {
      return (
        <LengthField
          label={entry.label}
          property={entry.property}
          value={value}
          disabled={!editable}
          onCommit={(text) => commit(entry.property, text)}
        />
      );
    }
    if (entry.kind === "enum" && entry.segmentOptions) {
      return (
        <EnumSegments
          property={entry.property}
          label={entry.label}
          value={value}
          options={entry.options!}
          segments={entry.segmentOptions}
          disabled={!editable}
          onCommit={(option) => commit(entry.property, option)}
        />
      );
    }
    if (entry.kind === "enum") {
      // Keeps a value outside the list selectable: with options "block" and "none" and the value
      // "inline-flex", the menu becomes "inline-flex", "block", "none". Without this the select
      // would find no match and show a dash. An empty value adds no blank entry.
      const options = entry.options!.includes(value) || !value ? entry.options! : [value, ...entry.options!];
      return (
        <VisualEditorSelect
          label={entry.label}
          disabled={!editable}
          value={value}
          options={options.map((option) => ({ value: option, label: option }))}
          onValueChange={(option) => commit(entry.property, option)}
        />
      );
    }
    return (
      <CssValueInput
        label={entry.label}
        property={entry.property}
        value={value}
        disabled={!editable}
        onCommit={(text) => commit(entry.property, text)}
      />
    );
  };

  // Normalized names make the keys comparable with `dedicatedControlProperties` and with what the
  // user types in a rename. If two inline names normalize to the same one, the later entry wins.
  const declarations = Object.fromEntries(
    Object.entries(element.inlineStyle).map(([name, value]) => [normalizeCssPropertyName(name), value]),
  );
  const rows = customCssRows(declarations, dedicatedControlProperties, justAdded);
  const variableNames = Object.keys(variables);
  const canReset = element.canResetStyle !== false;
  const collapsible = props.collapsible ?? true;

  // Must stay below every hook, since returning before one would change the hook order between
  // renders. Collapsing unmounts the sections, so folded sections and half-typed input are lost,
  // but `justAdded` survives because the panel component itself stays mounted. If the host turns
  // `collapsible` off, the full panel returns whatever the flag says.
  if (collapsible && collapsed) {
    return (
      <button
        type="button"
        className="visual-editor-properties-expand"
        aria-expanded={false}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={() => setCollapsed(false)}
      >
        元素属性
      </button>
    );
  }
  // Pointer and key events stop here, so a click or a key typed into a field doesn't also trigger
  // the React handlers of whatever surrounds the panel.
  return (
    <aside
      className="visual-editor-properties-panel nokey"
      aria-label="元素属性面板"
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <PropertiesHeader>
        <span className="visual-editor-properties-actions">
          {onOpenSource && (
            <AppIconButton
              size="sm"
              label="打开源码"
              tooltip={
                location
                  ? `打开源码 ${location.filePath}${location.line ? `:${location.line}` : ""}`
                  : "暂无可定位的源码"
              }
              disabled={!location}
              onClick={() => location && onOpenSource(location.filePath, location)}
            >
              <FileCode size={16} />
            </AppIconButton>
          )}
          {collapsible && (
            <AppButton size="sm" variant="ghost" onClick={() => setCollapsed(true)}>
              收起
            </AppButton>
          )}
        </span>
      </PropertiesHeader>
      <CssVariablesContext.Provider value={variables}>
        <div className="visual-editor-properties-scroll" role="region" aria-label="元素属性">
          {element.tagName === "img" && (
            <PropertiesSection id="image" title="图片">
              <ImageReplaceSection
                element={element}
                assets={props.imageAssets}
                onReplace={props.onReplaceImage}
                portalContainer={props.portalContainer}
              />
            </PropertiesSection>
          )}
          {!editable && <p className="visual-editor-note">当前元素的样式来源不可编辑。</p>}
          {propertySections.map((section) => {
            const controls = section.controls.filter(
              (entry) => (entry.kind !== "positionBox" || positioned) && isControlVisible(entry, display),
            );
            // A section whose controls are all filtered out disappears with its title, as the
            // position section does for a static element.
            if (!controls.length) return null;
            return (
              <PropertiesSection key={section.id} id={section.id} title={section.title}>
                {controls.map((entry) =>
                  BLOCK_KINDS.has(entry.kind) ? (
                    <div key={entry.property} className="visual-editor-property-box">
                      {control(entry)}
                    </div>
                  ) : resetOf(entry) ? (
                    // A label around the reset button would name the control after it.
                    <div key={entry.property} className="visual-editor-property-row">
                      <PropertyLabel label={entry.label} onReset={resetOf(entry)} />
                      {control(entry)}
                    </div>
                  ) : (
                    <label key={entry.property} className="visual-editor-property-row">
                      <PropertyLabel label={entry.label} />
                      {control(entry)}
                    </label>
                  ),
                )}
              </PropertiesSection>
            );
          })}
          <PropertiesSection id="custom" title="自定义 CSS">
            {rows.map((row) => (
              <CssDeclarationRow
                key={row.property}
                property={row.property}
                value={row.value}
                pending={row.pending}
                editable={editable}
                canReset={canReset}
                onRename={(typed) => {
                  // Normalizes before comparing, so retyping the same name in another accepted
                  // spelling sends no command. Returning null tells the row the rename is done; a
                  // string is the refusal.
                  const name = normalizeCssPropertyName(typed);
                  if (name === row.property) return null;
                  const refusal = checkCssRename(
                    { enabled: editable, canReset, canRename: true, supports, declarations },
                    row.property,
                    name,
                    row.value,
                  );
                  if (refusal) return refusal;
                  // Both changes travel in one command, so the declaration never exists under two
                  // names or none between two steps. Renaming `gap: 8px` to `row-gap` sends `gap`
                  // with an empty value and `row-gap` with "8px".
                  onCommand({
                    type: "setStyles",
                    styles: [
                      { property: row.property, value: "" },
                      { property: name, value: row.value },
                    ],
                  });
                  return null;
                }}
                onCommitValue={(typed) => {
                  const checked = checkCssValueCommit(supports, { ...row, canReset }, typed);
                  if ("error" in checked) return checked.error;
                  // An empty value would remove the declaration, so it is sent only where the
                  // element allows resets. A non-empty one is sent regardless.
                  if (checked.value || canReset) commit(row.property, checked.value);
                  setJustAdded(null);
                  return null;
                }}
                onRemove={(rowElement) => {
                  // Accepts a sibling only if it is a declaration row, as the add button's element
                  // may follow the last row. Within the row it takes the first enabled button.
                  const firstButton = (element: Element | null) =>
                    element?.matches(".visual-editor-custom-declaration")
                      ? element.querySelector<HTMLButtonElement>("button:enabled")
                      : null;
                  // Runs before the removal command: once the focused row has gone, its neighbours
                  // can't be found from it and keyboard focus would be lost. The next row comes
                  // first, then the previous one, then the add button when this was the only row.
                  (
                    firstButton(rowElement.nextElementSibling) ??
                    firstButton(rowElement.previousElementSibling) ??
                    addButton.current
                  )?.focus();
                  // A row that was just added and has no value isn't in the element's styles, so
                  // dropping `justAdded` is enough to remove it.
                  if (row.value) commit(row.property, "");
                  setJustAdded(null);
                }}
                onClose={() => {
                  setJustAdded(null);
                  // A row that goes with its editor hands the focus to the add button.
                  if (row.pending || dedicatedControlProperties.has(row.property))
                    focusLater(() => addButton.current);
                }}
                workspacePath={props.workspacePath}
                portalContainer={props.portalContainer}
                onPreview={
                  editable && props.onStylePreview
                    ? (value) => props.onStylePreview?.(row.property, value)
                    : undefined
                }
                onPreviewCancel={() => props.onStylePreviewCancel?.(row.property)}
                nameSuggestions={cssPropertySuggestions}
                valueSuggestions={(typed) => {
                  // Matches anywhere in the suggestion and ignores case: "FL" finds both "flex"
                  // and "inline-flex". Empty input keeps the whole list, since every string
                  // contains the empty one.
                  const text = typed.trim().toLowerCase();
                  return cssValueSuggestions(
                    row.property,
                    variableNames,
                    element.animationNames ?? [],
                  ).filter((suggestion) => suggestion.toLowerCase().includes(text));
                }}
              />
            ))}
            <AddCssPropertyButton
              buttonRef={addButton}
              supports={supports}
              disabled={!editable}
              portalContainer={props.portalContainer}
              onSelect={setJustAdded}
            />
          </PropertiesSection>
          <PropertiesSection id="classes" title="已应用的类">
            <ClassesInput
              value={classAttribute}
              disabled={element.canEditAttributes === false}
              onCommit={(text) => onCommand({ type: "setAttribute", name: "class", value: text || null })}
            />
          </PropertiesSection>
          {element.stylesheetRules && (
            <PropertiesSection id="rules" title="匹配的样式规则" defaultOpen={false}>
              <StyleRulesList rules={element.stylesheetRules} />
            </PropertiesSection>
          )}
        </div>
      </CssVariablesContext.Provider>
    </aside>
  );
}
