// The floating toolbar at the selected element: the controls that fit the element's kind, each
// turned into a guarded editor command. Previews go through the host's two callbacks, and only when
// the host allows them (the project editor does not).
import { findFontOption, resolveToolbarFontFamily } from "@ovikhub/shared-types";
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  Space,
  SquareRoundCorner,
  Replace,
  Bold,
  Italic,
  Strikethrough,
  Save,
  Trash2,
  Type,
  Underline,
} from "lucide-react";
import { useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { AppIconButton, cx } from "../../shell/kit";
import {
  type HtmlEditorCommand,
  type HtmlSelectedElement,
  withHtmlEditorGuard,
} from "../html-editor-protocol";
import { normalizeColorValue } from "../colour/color-values";
import { CssVariablesContext } from "../colour/color-variables";
import type { ContrastInspector } from "../colour/color-contrast-section";
import { VisualEditorColorPicker } from "../colour/visual-editor-color-picker";
import { FontPopover } from "../fonts/font-popover";
import { resolveHtmlIconSelectionCommand } from "../icons/icon-replacement";
import { pageIconifyClient, type IconifyClient } from "../icons/iconify-client";
import { IconifyIconPicker } from "../icons/iconify-icon-picker";
import { OnlinePhotoPicker, type OnlinePhotoSource } from "../images/online-photo-picker";
import type { ImageAssetAccess } from "../images/project-image-picker";
import { pagePhotoSource } from "../images/photo-service-port";
import { EditorPanelHostContext } from "../kit/editor-panel-host";
import { OverlayFrameContext, useSelectionRectSource } from "../page-calls/selection-rect-store";
import {
  AiToolbarGlyph,
  AllCornersToolbarGlyph,
  ImageDeleteToolbarGlyph,
  ReplaceImageToolbarGlyph,
} from "../kit/glyphs";
import { failureText } from "../kit/failure-text";
import { withoutImportantFlag } from "../custom-css/css-declaration-text";
import { matchStylesheetColorVariables } from "../panel/panel-commits";
import { SelectedTagBar } from "../panel/selected-tag-bar";
import { EmptyPropertiesPanel, VisualEditorPropertiesPanel } from "../panel/visual-editor-properties-panel";
import {
  borderWidthStyles,
  isBold,
  normalizeTextAlign,
  shownBorderWidth,
  shownFontSize,
  toggleTextDecoration,
  toolbarElementKind,
  toolbarFontSizePresets,
} from "./toolbar-values";
import { NumberInput } from "./number-input";
import type { PopoverKind } from "./toolbar-placement";
import { RadiusPopover, SpacingPopover } from "./box-popovers";
import {
  POPOVER_ANCHOR_ATTRIBUTE,
  useKeyboardOpenedPopoverFocus,
  useToolbarEscape,
} from "./use-toolbar-escape";
import "./toolbar.css";

/**
 * One CSS declaration to write or preview, with the property in camel case, such as fontSize with
 * "18px". setStyles turns a list of these into setStyle commands, and preview hands the same list
 * to the host, so a control can describe its change once for both.
 */
type StyleCommand = { property: string; value: string };
/**
 * The ids do more than tell the popovers apart: an id is also the value of the anchor attribute on
 * the control that opens it, and the key into content, popoverKinds and popoverLabels. Those three
 * are Records over this union, so a new id does not compile until they have an entry for it.
 */
type Popover =
  | "ai"
  | "spacing"
  | "radius"
  | "image"
  | "icon"
  | "fontFamily"
  | "fontSize"
  | "textStyle"
  | "textAlign"
  | "border";

export interface VisualEditorToolbarProps {
  /**
   * With null the toolbar disappears; a host side panel, if there is one and it is expanded, then
   * shows the empty panel.
   */
  selectedElement: HtmlSelectedElement | null;
  /**
   * Commands about the element arrive with the guard that send puts on them. clearSelection is the
   * exception: it comes bare, from Escape and from the tag bar.
   */
  onCommand(command: HtmlEditorCommand): void;
  /**
   * Called once per property, so a border colour preview makes two calls, borderStyle and then
   * borderColor. The cancel callback is likewise called once for each property that was previewed.
   */
  onStylePreview?(property: string, value: string): void;
  onStylePreviewCancel?(property: string): void;
  /**
   * Defaults to true. False silences both style preview callbacks, here and in the properties
   * panel, but leaves onPreviewFontFamily alone, since that goes straight to the font popover.
   */
  stylePreviewEnabled?: boolean;
  /**
   * The promise drives the form: resolving clears the instruction and closes the popover,
   * rejecting keeps both and shows the error. When the callback is absent the AI button still
   * appears and submitting reports that AI is unavailable.
   */
  onAiSubmit?(instruction: string): Promise<void>;
  onPreviewFontFamily?(family: string): void;
  /** The page's contrast report for the selection, offered in the text and background pickers. */
  onInspectColor?: ContrastInspector;
  /**
   * Falls back to pageIconifyClient().
   */
  iconClient?: IconifyClient;
  /** Offers "替换图片" with online photos for an image. */
  showImageReplacement?: boolean;
  /** The project's images the properties panel offers for an image. */
  imageAssets?: ImageAssetAccess;
  /**
   * Falls back to pagePhotoSource(). If that gives nothing either, the replace button and the
   * panel's replace action are left out even with showImageReplacement set.
   */
  photoSource?: OnlinePhotoSource;
  workspacePath: string | null;
  /** Where the properties panel goes when the host keeps no side panel; without either, no panel. */
  portalContainer?: HTMLElement | null;
  /** Defaults to true. */
  propertiesPanelExpanded?: boolean;
  /** The layer over the page that takes its pointer and keys: Escape there counts as on the page. */
  pageLayer?: HTMLElement | null;
  /** While text is edited in the page, Escape belongs to the text edit. */
  textEditing?: boolean;
}

// The instruction is the toolbar's: it outlives the popover's closing, for as long as the selection.
function AiForm({
  onAiSubmit,
  onDone,
  instruction,
  setInstruction,
}: {
  onAiSubmit?: (instruction: string) => Promise<void>;
  onDone(): void;
  instruction: string;
  setInstruction(text: string): void;
}) {
  // Held from the call until it settles. It disables the input and the button, and submit checks
  // it too.
  const [submitting, setSubmitting] = useState(false);
  const [feedback, setFeedback] = useState("");
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the editor.
    event.preventDefault();
    // Only the trimmed text is sent, so "  make it red " goes out as "make it red" and an
    // instruction of blanks is never submitted. The field itself keeps what was typed.
    const trimmed = instruction.trim();
    if (!trimmed || submitting) return;
    if (!onAiSubmit) return setFeedback("AI 暂不可用");
    setSubmitting(true);
    setFeedback("");
    try {
      await onAiSubmit(trimmed);
      // Reached only when the host accepted the instruction. The draft lives in the toolbar, so
      // closing the popover would not empty it; it has to be cleared here, or the sent text would
      // be back at the next opening.
      setInstruction("");
      onDone();
    } catch (error) {
      // The instruction is left as it was, so the user can submit it again without retyping.
      setFeedback(failureText(error, "发送给 AI 失败"));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <form
      className="html-visual-editor-popover html-visual-editor-ai-popover"
      onSubmit={(event) => void submit(event)}
    >
      <input
        autoFocus
        aria-label="AI 提示词"
        placeholder="告诉 AI 如何修改选中元素..."
        value={instruction}
        disabled={submitting}
        onChange={(event) => {
          setInstruction(event.target.value);
          // A message about the previous attempt no longer applies once the text changes.
          setFeedback("");
        }}
      />
      <button
        type="submit"
        disabled={!instruction.trim() || submitting}
        aria-label={submitting ? "正在提交给 AI" : "提交给 AI"}
      >
        {submitting ? "正在提交给 AI" : "提交给 AI"}
      </button>
      {feedback && <p role="status">{feedback}</p>}
    </form>
  );
}

/**
 * Rendering is driven by the selected element: its computed style gives the values shown, its kind
 * picks the control groups, and the edits go out through send. At most one popup state is meant to
 * be open, so opening a popover clears colourOpen and opening a colour picker clears popover; a
 * new way of opening either must do the same. The result is up to two trees, the tag bar with its
 * toolbar and the properties panel, which may be portalled into different containers.
 */
export function VisualEditorToolbar(props: VisualEditorToolbarProps) {
  const { selectedElement: element, stylePreviewEnabled = true } = props;
  const [popover, setPopover] = useState<Popover | null>(null);
  // One popup at a time: the open colour picker, by its property, or a popover.
  const [colourOpen, setColourOpen] = useState<string | null>(null);
  // One draft, tagged with the path it was typed for. Text typed for path A reads as empty while B
  // is selected and is there again on return to A, unless something was typed for B meanwhile,
  // which replaces it.
  const [aiDraft, setAiDraft] = useState<{ path: string; text: string } | null>(null);
  // Filled by SelectedTagBar. It is used to tell presses and focus inside the toolbar from those
  // outside, and as the root in which popover anchors are looked up.
  const toolbarRef = useRef<HTMLDivElement>(null);
  const popoverShellRef = useRef<HTMLDivElement>(null);
  // Whether the last icon button press came from the keyboard. A ref is enough because nothing
  // drawn depends on it; it is set before toggle changes the state, so the focus hook finds the
  // right value once the popover has opened.
  const openedByKey = useRef(false);

  // Starting a text edit closes both kinds of popup. Ending one changes nothing, so they do not
  // come back by themselves.
  useEffect(() => {
    if (!props.textEditing) return;
    setPopover(null);
    setColourOpen(null);
  }, [props.textEditing]);

  const panelHost = useContext(EditorPanelHostContext);
  const frame = useContext(OverlayFrameContext);
  const panelExpanded = props.propertiesPanelExpanded ?? true;
  useToolbarEscape({
    enabled: element !== null && !props.textEditing,
    popover,
    // A function rather than a list, because the refs are still empty during the first render and
    // the popover's shell comes and goes; the elements have to be read at the time of the key
    // press.
    areas: () => [
      props.pageLayer,
      toolbarRef.current,
      popoverShellRef.current,
      panelHost ?? props.portalContainer,
      frame?.container,
    ],
    anchorRoot: () => toolbarRef.current,
    closePopover: () => setPopover(null),
    // Sent directly and not through send: clearing needs no guard, and this hook runs before the
    // check that an element is selected.
    clearSelection: () => props.onCommand({ type: "clearSelection" }),
  });
  useKeyboardOpenedPopoverFocus(popover, popoverShellRef, openedByKey);
  // The host's live rectangle of the element, in its overlay's coordinates, when it keeps one.
  const rectSource = useSelectionRectSource(element);
  // A number typed into the toolbar or its popover is committed before another popup takes over.
  const blurNumberInput = () => {
    const focused = document.activeElement;
    // Focus in an input elsewhere, such as one in the properties panel, is left alone. The blur
    // must come before the popover is closed, while the field is still mounted and can commit its
    // number.
    if (
      focused instanceof HTMLInputElement &&
      (toolbarRef.current?.contains(focused) || popoverShellRef.current?.contains(focused))
    )
      focused.blur();
  };
  // A press anywhere but on the toolbar, its popover or the element's tag ends the popover.
  useEffect(() => {
    if (!popover) return;
    const onPress = (event: PointerEvent) => {
      // The event's target need not be an Element: it can be the document or the window, which
      // have no closest. Such a press counts as outside.
      const target = event.target instanceof Element ? event.target : null;
      if (
        target &&
        (toolbarRef.current?.contains(target) ||
          popoverShellRef.current?.contains(target) ||
          target.closest(".html-visual-editor-selected-tag"))
      )
        return;
      // Commit first, then close. In the other order the border width field, for instance, could
      // be unmounted with its typed number still uncommitted.
      blurNumberInput();
      setPopover(null);
    };
    // Listening in the capture phase on the window sees the press before handlers further down, so
    // one that stops propagation cannot keep the popover open. Removal has to pass the same
    // capture flag to match. The effect has no dependency list, so it subscribes anew after each
    // render while a popover is open.
    window.addEventListener("pointerdown", onPress, true);
    return () => window.removeEventListener("pointerdown", onPress, true);
  });
  // A host's view that is out of sight shows none of the editor's parts.
  if (frame && !frame.visible) return null;
  // The early returns have to stay below the last hook, since React needs the same hooks in the
  // same order on each render. From here on element is not null.
  if (!element) return panelHost && panelExpanded ? createPortal(<EmptyPropertiesPanel />, panelHost) : null;
  // The single way out for commands on the element, also given to the font popover and the
  // properties panel as their onCommand. An element without a path gets no command at all;
  // otherwise withHtmlEditorGuard combines the command with the element it was meant for.
  const send = (command: HtmlEditorCommand) => {
    if (!element.path) return;
    props.onCommand(withHtmlEditorGuard(command, element));
  };
  // Sends one command per declaration, in list order. A border colour therefore makes two setStyle
  // commands, the solid style first and the colour second.
  const setStyles = (styles: StyleCommand[]) => {
    for (const { property, value } of styles) send({ type: "setStyle", property, value });
  };
  const preview = (styles: StyleCommand[]) => {
    if (!stylePreviewEnabled || !props.onStylePreview) return;
    for (const { property, value } of styles) props.onStylePreview(property, value);
  };
  // The list must name what the matching preview wrote, or a leftover stays in the page. That is
  // why the border width control cancels borderStyle along with borderWidth.
  const cancelPreview = (properties: string[]) => {
    if (!stylePreviewEnabled || !props.onStylePreviewCancel) return;
    for (const property of properties) props.onStylePreviewCancel(property);
  };
  const toggle = (id: Popover) => {
    blurNumberInput();
    setColourOpen(null);
    // A second press on the same control closes its popover. This relies on the pointerdown
    // listener ignoring the toolbar: if it closed the popover on the press, the click that follows
    // would find null and open it again.
    setPopover((open) => (open === id ? null : id));
  };
  // On a host's frame the toolbar's pickers open in it, as its popovers do; else over the window.
  const popupContainer = frame?.container ?? undefined;
  // Makes a picker's open state controlled from here, under an id that must be unique among the
  // pickers.
  const colourPopup = (property: string) => ({
    open: colourOpen === property,
    onOpenChange: (open: boolean) => {
      if (open) {
        blurNumberInput();
        setPopover(null);
        // Closing only counts for the picker that is still shown. If "color" is open and
        // "borderColor" is opened, a late close report from "color" finds "borderColor" in the
        // state and leaves it open.
        setColourOpen(property);
      } else setColourOpen((shown) => (shown === property ? null : shown));
    },
  });
  // Without a source of its own the toolbar asks the local server, which holds the service's key.
  const photoSource = props.photoSource ?? pagePhotoSource();
  // The computed values are what the controls display. The inline style is consulted only where
  // the authored form matters, for colours and the font family.
  const style = element.computedStyle;
  // A colour of the element: the text and background colours check contrast; a border colour
  // needs a border style to show, so it brings a solid one with it.
  const colourControl = (
    label: string,
    property: "color" | "backgroundColor" | "borderColor",
    writes: readonly ("borderStyle" | typeof property)[],
    fallbackColor?: string,
  ) => {
    // With writes of borderStyle and borderColor and the value "#ff0000" this gives borderStyle
    // "solid" followed by borderColor "#ff0000". For the text colour the list has a single entry.
    // Commit and preview share it, and the cancel uses the same writes, so the three cannot drift
    // apart.
    const styles = (value: string) =>
      writes.map((written) => ({ property: written, value: written === property ? value : "solid" }));
    // The picker receives the colour in two forms: the computed one, normalized, and the authored
    // one, which can still name a variable. The authored value is taken from the inline style
    // first, then from a matching stylesheet variable, and is "" if neither exists, with any
    // important flag removed.
    return (
      <VisualEditorColorPicker
        extendedFormats
        label={label}
        value={normalizeColorValue(style[property] ?? "")}
        authoredValue={withoutImportantFlag(
          element.inlineStyle[property] ?? matchStylesheetColorVariables(element)[property] ?? "",
        )}
        fallbackColor={fallbackColor}
        valueRevision={element.historyRevision}
        workspacePath={props.workspacePath}
        inspect={property === "borderColor" ? undefined : props.onInspectColor}
        property={property}
        resolvedColor={style[property]}
        onCommit={(value) => setStyles(styles(value))}
        onPreview={(value) => preview(styles(value))}
        onPreviewCancel={() => cancelPreview([...writes])}
        portalContainer={popupContainer}
        {...colourPopup(property)}
      />
    );
  };
  // The flags are not exclusive: text and box can both be set, and the groups below are added
  // independently.
  const kind = toolbarElementKind(element);
  const fontSize = shownFontSize(style);
  const fontFamily = resolveToolbarFontFamily(style.fontFamily, element.inlineStyle.fontFamily);
  // "inherit" is shown as the default, a known font by its option's label, and an unknown one by
  // its family name.
  const fontLabel = fontFamily === "inherit" ? "默认" : (findFontOption(fontFamily)?.label ?? fontFamily);
  const align = normalizeTextAlign(style.textAlign);
  // Only an explicit false locks the element; when canEdit is undefined it is editable. canDelete
  // below is read in the same way.
  const readOnly = element.canEdit === false;
  // The label doubles as the React key, because the alignment row renders these from a list;
  // labels within a row must therefore differ.
  const button = (label: string, icon: ReactNode, onClick: () => void, active?: boolean) => (
    <AppIconButton key={label} size="sm" label={label} isActive={active} onClick={onClick}>
      {icon}
    </AppIconButton>
  );
  const popoverButton = (id: Popover, label: string, icon: ReactNode) => (
    <AppIconButton
      key={label}
      size="sm"
      label={label}
      isActive={popover === id}
      onClick={(event) => {
        // A press of Enter or Space clicks with no pointer count.
        openedByKey.current = event.detail === 0;
        // The button needs the anchor attribute below as well: its value is the id passed to the
        // tag bar as popoverAnchor.
        toggle(id);
      }}
      {...{ [POPOVER_ANCHOR_ATTRIBUTE]: id }}
    >
      {icon}
    </AppIconButton>
  );

  // Typing in place is reachable from here as well as by a double click in the page.
  const textEditButton =
    !readOnly && element.canEditText
      ? props.textEditing
        ? button("保存", <Save size={16} />, () => send({ type: "finishTextEdit" }))
        : button("编辑文本", <Type size={16} />, () => send({ type: "startTextEdit" }))
      : null;

  // Push order is display order, and a divider goes before each group except the first.
  const groups: ReactNode[] = [];
  // Pushed without a condition, so a read-only element keeps this one way of being changed.
  groups.push(
    <button
      key="ai"
      type="button"
      className="html-visual-editor-toolbar-button is-ai-edit"
      aria-expanded={popover === "ai"}
      onClick={() => toggle("ai")}
      {...{ [POPOVER_ANCHOR_ATTRIBUTE]: "ai" }}
    >
      {kind.image && <AiToolbarGlyph size={16} />}
      AI 编辑
    </button>,
  );
  if (!readOnly && kind.text) {
    groups.push(
      <span key="text" className="visual-editor-toolbar-group">
        <button
          type="button"
          className="html-visual-editor-toolbar-button is-font-family"
          aria-label={`字体 ${fontLabel}`}
          aria-expanded={popover === "fontFamily"}
          onClick={() => toggle("fontFamily")}
          {...{ [POPOVER_ANCHOR_ATTRIBUTE]: "fontFamily" }}
        >
          {fontLabel}
        </button>
        <span className="visual-editor-toolbar-anchor" {...{ [POPOVER_ANCHOR_ATTRIBUTE]: "fontSize" }}>
          <NumberInput
            label="字号"
            value={fontSize}
            min={1}
            max={1000}
            onFocus={() => {
              // Set directly rather than through toggle, which would blur the very field that has
              // just been focused. In turn onDone closes the popover only if it is still fontSize,
              // so finishing here cannot close one that has opened since.
              setColourOpen(null);
              setPopover("fontSize");
            }}
            onDone={() => setPopover((open) => (open === "fontSize" ? null : open))}
            onCommit={(size) => setStyles([{ property: "fontSize", value: `${size}px` }])}
            onPreview={(size) => preview([{ property: "fontSize", value: `${size}px` }])}
            onPreviewCancel={() => cancelPreview(["fontSize"])}
          />
        </span>
        {colourControl("文本颜色", "color", ["color"])}
        {popoverButton("textStyle", "文本样式", <Bold size={16} />)}
        {popoverButton(
          "textAlign",
          "文本对齐",
          {
            left: <AlignLeft size={16} />,
            center: <AlignCenter size={16} />,
            right: <AlignRight size={16} />,
            justify: <AlignJustify size={16} />,
          }[align],
        )}
        {textEditButton}
      </span>,
    );
  }
  // This and the radius button are built on demand, because the group they belong to depends on
  // the element's kind.
  const spacingButton = () => popoverButton("spacing", "边距", <Space size={16} />);
  const radiusButton = () =>
    popoverButton(
      "radius",
      "圆角大小",
      kind.image ? <AllCornersToolbarGlyph size={16} /> : <SquareRoundCorner size={16} />,
    );
  // A text element that is also a box gets its spacing button in the box group, so the two
  // conditions exclude each other and the button appears once.
  if (!readOnly && kind.text && !kind.box) {
    groups.push(
      <span key="spacing" className="visual-editor-toolbar-group">
        {spacingButton()}
      </span>,
    );
  }
  if (!readOnly && kind.box) {
    groups.push(
      <span key="box" className="visual-editor-toolbar-group">
        {colourControl("背景颜色", "backgroundColor", ["backgroundColor"], "#ffffff")}
        {colourControl("描边颜色", "borderColor", ["borderStyle", "borderColor"])}
        {popoverButton("border", "描边粗细", <span className="visual-editor-toolbar-border-glyph" />)}
        {radiusButton()}
        {spacingButton()}
      </span>,
    );
  }
  if (!readOnly && kind.image) {
    groups.push(
      <span key="image" className="visual-editor-toolbar-group">
        {props.showImageReplacement &&
          photoSource &&
          popoverButton("image", "替换图片", <ReplaceImageToolbarGlyph size={16} />)}
        {radiusButton()}
      </span>,
    );
  }
  // An icon's colour goes out as setSvgColor instead of a style, with no preview callbacks. The
  // picker has its own id, "svgColor", so it does not open together with the text colour's "color"
  // picker.
  if (!readOnly && kind.icon) {
    groups.push(
      <span key="icon" className="visual-editor-toolbar-group">
        <VisualEditorColorPicker
          extendedFormats
          label="图标颜色"
          value={normalizeColorValue(style.color ?? "")}
          valueRevision={element.historyRevision}
          workspacePath={props.workspacePath}
          onCommit={(value) => send({ type: "setSvgColor", value })}
          portalContainer={popupContainer}
          {...colourPopup("svgColor")}
        />
        {popoverButton("icon", "替换图标", <Replace size={16} />)}
      </span>,
    );
  }
  if (!readOnly) {
    // A refused delete is marked with aria-disabled and not disabled, so the button can still be
    // focused and its tooltip can give the reason. It therefore still receives clicks, and onClick
    // has to check refused itself.
    const refused = element.canDelete === false;
    groups.push(
      <AppIconButton
        key="delete"
        size="sm"
        tone="danger"
        label="删除元素"
        tooltip={
          refused
            ? (element.deleteDisabledReason ?? "此元素暂不支持直接删除，请使用 AI 修改源码")
            : "删除元素"
        }
        aria-disabled={refused || undefined}
        onClick={() => !refused && send({ type: "deleteSelected" })}
      >
        {kind.image ? <ImageDeleteToolbarGlyph size={16} /> : <Trash2 size={16} />}
      </AppIconButton>,
    );
  }

  // The toggles start from the computed style, so bold inherited from a parent shows as active and
  // pressing it writes "400". Underline and strikethrough share textDecorationLine, which is why
  // both pass the current value to toggleTextDecoration: writing the bare keyword would drop the
  // other line. Nothing here closes the popover, so several styles can be set in a row.
  const textStyleRow = (
    <div className="html-visual-editor-popover html-visual-editor-popover-row">
      {button(
        "加粗",
        <Bold size={16} />,
        () => setStyles([{ property: "fontWeight", value: isBold(style) ? "400" : "700" }]),
        isBold(style),
      )}
      {button(
        "斜体",
        <Italic size={16} />,
        () =>
          setStyles([{ property: "fontStyle", value: style.fontStyle === "italic" ? "normal" : "italic" }]),
        style.fontStyle === "italic",
      )}
      {button(
        "下划线",
        <Underline size={16} />,
        () =>
          setStyles([
            {
              property: "textDecorationLine",
              value: toggleTextDecoration(style.textDecorationLine, "underline"),
            },
          ]),
        (style.textDecorationLine ?? "").includes("underline"),
      )}
      {button(
        "删除线",
        <Strikethrough size={16} />,
        () =>
          setStyles([
            {
              property: "textDecorationLine",
              value: toggleTextDecoration(style.textDecorationLine, "line-through"),
            },
          ]),
        (style.textDecorationLine ?? "").includes("line-through"),
      )}
    </div>
  );
  // The value is both the text-align keyword sent and what align is compared with to mark the
  // active button. The row stays open after a choice.
  const alignRow = (
    <div className="html-visual-editor-popover html-visual-editor-popover-row">
      {(
        [
          ["左对齐", "left", <AlignLeft key="l" size={16} />],
          ["居中", "center", <AlignCenter key="c" size={16} />],
          ["右对齐", "right", <AlignRight key="r" size={16} />],
          ["两端对齐", "justify", <AlignJustify key="j" size={16} />],
        ] as const
      ).map(([label, value, icon]) =>
        button(label, icon, () => setStyles([{ property: "textAlign", value }]), align === value),
      )}
    </div>
  );
  // The elements are created on each render, but only the one picked by popover is mounted. Local
  // state inside a popover, such as the AI form's feedback, is lost when it closes, while the
  // instruction survives in aiDraft.
  const content: Record<Popover, ReactNode> = {
    ai: (
      <AiForm
        onAiSubmit={props.onAiSubmit}
        onDone={() => setPopover(null)}
        instruction={aiDraft?.path === element.path ? aiDraft.text : ""}
        setInstruction={(text) => setAiDraft({ path: element.path, text })}
      />
    ),
    spacing: (
      <SpacingPopover
        style={style}
        onCommit={(edit) => setStyles([edit])}
        onPreview={(edit) => preview([edit])}
        onPreviewCancel={(property) => cancelPreview([property])}
      />
    ),
    radius: (
      <RadiusPopover
        style={style}
        onCommit={(edit) => setStyles([edit])}
        onPreview={(edit) => preview([edit])}
        onPreviewCancel={(property) => cancelPreview([property])}
      />
    ),
    image: photoSource ? (
      <OnlinePhotoPicker
        source={photoSource}
        initialSearchQuery={element.attributes.find((attribute) => attribute.name === "alt")?.value}
        onSelect={(photo) => {
          // Address and alt text travel in one command, so the new picture does not keep the old
          // one's description. The popover closes after the choice, as it does for icons and
          // preset sizes.
          send({ type: "replaceImageSource", url: photo.url, alt: photo.alt });
          setPopover(null);
        }}
      />
    ) : null,
    icon: (
      <IconifyIconPicker
        client={props.iconClient ?? pageIconifyClient()}
        selectedElement={element}
        onSelect={(choice) => {
          send(resolveHtmlIconSelectionCommand(choice, element));
          setPopover(null);
        }}
      />
    ),
    fontFamily: (
      <FontPopover
        onCommand={send}
        selectedFamily={fontFamily}
        selectedWeight={style.fontWeight}
        onPreviewFontFamily={props.onPreviewFontFamily}
      />
    ),
    fontSize: (
      <div
        role="listbox"
        aria-label="字号"
        className="html-visual-editor-popover html-visual-editor-font-size-popover"
      >
        {toolbarFontSizePresets.map((size) => (
          <div
            key={size}
            role="option"
            tabIndex={-1}
            aria-selected={size === fontSize}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // Cancelling mousedown on the option keeps the focus in the size field, so the click
              // arrives without a blur of that field coming first.
              setStyles([{ property: "fontSize", value: `${size}px` }]);
              setPopover(null);
            }}
          >
            {size}
          </div>
        ))}
      </div>
    ),
    textStyle: textStyleRow,
    textAlign: alignRow,
    border: (
      <label className="html-visual-editor-popover html-visual-editor-number-popover">
        <span>描边粗细</span>
        <NumberInput
          label="描边粗细"
          value={shownBorderWidth(style)}
          min={0}
          max={40}
          onCommit={(width) => setStyles(borderWidthStyles(width))}
          onPreview={(width) => preview(borderWidthStyles(width))}
          onPreviewCancel={() => cancelPreview(["borderStyle", "borderWidth"])}
        />
      </label>
    ),
  };
  // An open popover is not reset when the selection changes. If the new element is read-only, this
  // check hides it, with the AI form as the only one still allowed.
  const shown = popover && (!readOnly || popover === "ai") ? content[popover] : null;
  // The host's side panel wins over the frame's container, and that over the given one. With none
  // of them there is nowhere to draw a panel.
  const panelContainer = panelHost ?? frame?.container ?? props.portalContainer ?? null;
  // Over a scaled view the tag and toolbar lie in the host's container, kept at their own size.
  const inFrame = (bar: ReactNode) => (frame?.container ? createPortal(bar, frame.container) : bar);
  let panel: ReactNode = null;
  if (!readOnly && panelContainer && panelExpanded) {
    // The path as key remounts the panel for another element, so half-typed values and other local
    // state do not carry over. Only a panel outside the host's side panel is collapsible. Its
    // replace action opens the toolbar's own image popover.
    panel = createPortal(
      <VisualEditorPropertiesPanel
        key={element.path}
        selectedElement={element}
        onCommand={send}
        onStylePreview={stylePreviewEnabled ? props.onStylePreview : undefined}
        onStylePreviewCancel={stylePreviewEnabled ? props.onStylePreviewCancel : undefined}
        workspacePath={props.workspacePath}
        collapsible={!panelHost}
        imageAssets={props.imageAssets}
        onInspectColor={props.onInspectColor}
        onReplaceImage={props.showImageReplacement && photoSource ? () => setPopover("image") : undefined}
        portalContainer={panelContainer}
      />,
      panelContainer,
    );
  } else if (readOnly && panelHost && panelExpanded) {
    // The read-only notice is shown in the host's side panel only; a panel that would lie over the
    // page is left out for such an element.
    panel = createPortal(
      <EmptyPropertiesPanel
        title="仅支持 AI 编辑"
        description={element.editDisabledReason ?? "请使用 AI 编辑修改此元素。"}
      />,
      panelHost,
    );
  }
  const readOnlyHint = element.editDisabledReason ?? "请使用 AI 编辑修改此元素。";
  // Read-only is tested first, so a locked image shows the notice instead of its size. An editable
  // image of 319.6 by 180.2 reads "320×180". The notice can be focused, which lets the keyboard
  // reach its explanation.
  const meta = readOnly ? (
    <span tabIndex={0} title={readOnlyHint} aria-description={readOnlyHint}>
      仅支持 AI 编辑
    </span>
  ) : kind.image ? (
    `${Math.round(element.rect.width)}×${Math.round(element.rect.height)}`
  ) : undefined;
  // While text is typed in the page only its save button stays.
  if (props.textEditing && textEditButton)
    groups.splice(
      0,
      groups.length,
      <span key="text" className="visual-editor-toolbar-group">
        {textEditButton}
      </span>,
    );
  // React context follows the component tree and not the DOM, so pickers and the panel get the
  // element's variables even when portalled into another container.
  return (
    <CssVariablesContext.Provider value={element.cssVariables ?? NO_VARIABLES}>
      {inFrame(
        <SelectedTagBar
          element={{ tagName: element.tagName, rect: element.rect, meta }}
          onClearSelection={() => props.onCommand({ type: "clearSelection" })}
          toolbarRef={toolbarRef}
          rectSource={rectSource}
          rows={
            frame && props.pageLayer
              ? { top: frame.top, height: props.pageLayer.offsetHeight * frame.scale }
              : undefined
          }
          // A host's side panel lies beside the page, but over a host's wider view; a panel in the
          // given container lies over the page.
          sidePanel={frame?.container ? panelHost : panelHost ? null : props.portalContainer}
          popoverContainer={popupContainer}
          tagClassName="html-visual-editor-selected-tag"
          sizeClassName={cx("html-visual-editor-selected-tag-size", readOnly && "is-readonly")}
          shellClassName="html-visual-editor-toolbar-shell"
          toolbarClassName={cx("html-visual-editor-toolbar", kind.image && "is-image")}
          popoverKind={popover ? popoverKinds[popover] : undefined}
          popoverAnchor={popover ?? undefined}
          popover={
            shown && (
              <div
                ref={popoverShellRef}
                className="html-visual-editor-popover-shell"
                role="dialog"
                aria-label={popoverLabels[popover!]}
              >
                {shown}
              </div>
            )
          }
        >
          {groups.flatMap((group, index) =>
            index === 0
              ? [group]
              : [<span key={`divider-${index}`} className="visual-editor-toolbar-divider" />, group],
          )}
        </SelectedTagBar>,
      )}
      {panel}
    </CssVariablesContext.Provider>
  );
}

/**
 * A shared constant keeps the context value identical between renders; a new {} each time would
 * make the consumers render again for nothing.
 */
const NO_VARIABLES: Readonly<Record<string, string>> = {};

/**
 * The kind that goes to the tag bar with the open popover, typed by the placement code. Popovers
 * with the same kind are treated alike there, so most of the small ones share "compact".
 */
const popoverKinds: Record<Popover, PopoverKind> = {
  ai: "compact",
  border: "compact",
  fontFamily: "font",
  icon: "iconify",
  image: "pexels",
  radius: "compact",
  spacing: "compact",
  fontSize: "fontSize",
  textAlign: "compact",
  textStyle: "compact",
};

/**
 * The accessible names of the dialog shell around an open popover. They repeat the wording of the
 * opening buttons, so both should be changed together.
 */
const popoverLabels: Record<Popover, string> = {
  ai: "AI 编辑",
  border: "描边粗细",
  fontFamily: "字体",
  icon: "替换图标",
  image: "替换图片",
  radius: "圆角大小",
  spacing: "边距",
  fontSize: "字号",
  textAlign: "文本对齐",
  textStyle: "文本样式",
};
