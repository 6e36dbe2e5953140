// The visual editors' colour picker: the shared picker with a popup body of their own, adding
// recent colours, the eyedropper, copying and the contrast check. Where the page has colour
// variables a second tab binds one of them as `var(--name)`. Dragged by its header, the popup
// stays where it was left.
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { Check, Copy, Ellipsis, Pipette, X } from "lucide-react";
import { AppEmptyState, AppIconButton, AppMenu, AppSegmentedControl } from "../../shell/kit";
import { AppColorPicker, type ColorPickerContent } from "./app-color-picker";
import { PickerIconMenu } from "./picker-icon-menu";
import { formatColorAs, normalizeColorValue, type ColorPickerFormat } from "./color-values";
import { ColorContrastSection, type ContrastInspector } from "./color-contrast-section";
import { bareCssVariable, useColorVariables } from "./color-variables";
import { useRecentColors } from "./recent-colors-store";

export interface VisualEditorColorPickerProps {
  value: string | null;
  /** The text as authored (default `value`); only read to find a bound `var(--name)`. */
  authoredValue?: string;
  /** A new revision takes the value again, whatever the draft. */
  valueRevision?: unknown;
  label: string;
  fallbackColor?: string;
  workspacePath: string | null;
  disabled?: boolean;
  onCommit(value: string): void;
  onPreview?(hex8: string): void;
  onPreviewCancel?(): void;
  portalContainer?: HTMLElement | null;
  /** The page's contrast report; with property "color" or "backgroundColor" the check is offered. */
  inspect?: ContrastInspector;
  property?: string;
  resolvedColor?: string;
  /** The trigger's content, drawn in the current colour; a swatch without it. */
  icon?: ReactNode;
  className?: string;
  /** HSB and OKLCH beside HEX, RGB and HSL, as the visual editors offer them. */
  extendedFormats?: boolean;
  /** The input notation when the owner keeps it; without it the picker starts at HEX. */
  format?: ColorPickerFormat;
  onFormatChange?(format: ColorPickerFormat): void;
  /** The popup's open state when the owner keeps it; a close by the owner takes the draft back. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

const DEFAULT_SWATCHES = ["#ffffff", "#000000"];
const SOURCE_OPTIONS = [
  { value: "custom", label: "取色器", ariaLabel: "取色器" },
  { value: "variables", label: "变量", ariaLabel: "颜色变量" },
];
type ColorSource = "custom" | "variables";
// The popup shifts along both axes to stay in view and never jumps to the trigger's other side.
const COLLISION_AVOIDANCE = { side: "shift", align: "shift", fallbackAxisSide: "none" } as const;

// The variables tab's list: each variable with its colour, the bound one marked and always first;
// a search narrows the others by name.
export function CssVariableList(props: {
  variables: Readonly<Record<string, string>>;
  selectedVariable: string | null;
  onSelect(name: string): void;
}) {
  const [search, setSearch] = useState("");
  const query = search.trim().toLowerCase();
  const names = Object.keys(props.variables);
  const selected = props.selectedVariable !== null && names.includes(props.selectedVariable);
  const shown = [
    ...(selected ? [props.selectedVariable!] : []),
    ...names.filter((name) => name !== props.selectedVariable && name.toLowerCase().includes(query)),
  ];
  return (
    <div className="visual-editor-color-variables-tab" data-html-visual-editor-local-escape="">
      <input
        type="search"
        className="visual-editor-color-variables-search"
        aria-label="搜索 CSS 变量"
        placeholder="搜索变量"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {shown.length === 0 ? (
        <AppEmptyState
          className="visual-editor-color-variables-empty"
          title={query ? "没有匹配变量" : "暂无颜色变量"}
          description={
            query ? "试试其他关键词，或清空搜索。" : "在页面样式中添加 CSS 变量后，可在这里直接选用。"
          }
        />
      ) : (
        <div role="group" aria-label="页面颜色变量" className="visual-editor-color-variables">
          {shown.map((name) => {
            const color = props.variables[name]!;
            return (
              <button
                key={name}
                type="button"
                title={color ? `${name}: ${color}` : name}
                aria-label={name}
                aria-pressed={name === props.selectedVariable}
                className="visual-editor-color-variable"
                onClick={() => props.onSelect(name)}
              >
                <span
                  className="visual-editor-color-swatch"
                  data-empty={color ? undefined : ""}
                  style={color ? { background: color } : undefined}
                  aria-hidden="true"
                />
                <span className="visual-editor-color-variable-name">{name}</span>
                <span className="visual-editor-color-variable-value">{color || "无法预览此变量"}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Lets the user drag the open picker aside by its header; where it was left, it opens again while
 * the control lives. The position is the popup's top left corner in the viewport.
 */
function useDraggablePickerPosition() {
  const [position, setPosition] = useState<{ left: number; top: number } | undefined>(undefined);
  const drag = useRef<{
    pointerId: number;
    x: number;
    y: number;
    from: { left: number; top: number };
  } | null>(null);
  const [dragging, setDragging] = useState(false);
  const end = (target: HTMLElement) => {
    if (drag.current && target.hasPointerCapture(drag.current.pointerId))
      target.releasePointerCapture(drag.current.pointerId);
    drag.current = null;
    setDragging(false);
  };
  const handleProps = {
    "data-draggable": "",
    "data-dragging": dragging ? "" : undefined,
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0 || (event.target as Element).closest("button, input, [role='radio']")) return;
      const popup = event.currentTarget.closest(".html-visual-editor-color-picker-popup");
      const box = popup?.getBoundingClientRect();
      const from = position ?? { left: box?.left ?? 0, top: box?.top ?? 0 };
      drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, from };
      setPosition(from);
      setDragging(true);
      // A pointer the browser no longer tracks cannot be captured; the handle still follows it.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // nothing to capture
      }
      event.preventDefault();
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const start = drag.current;
      if (!start || start.pointerId !== event.pointerId) return;
      setPosition({
        left: start.from.left + event.clientX - start.x,
        top: start.from.top + event.clientY - start.y,
      });
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => end(event.currentTarget),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => end(event.currentTarget),
    onLostPointerCapture: () => {
      drag.current = null;
      setDragging(false);
    },
  };
  return { position, handleProps };
}

type EyeDropperWindow = Window & {
  EyeDropper?: new () => { open(options?: { signal?: AbortSignal }): Promise<{ sRGBHex: string }> };
};

interface ContentBodyProps {
  content: ColorPickerContent;
  label: string;
  /** The owner's colour; null when it cannot be shown. */
  value: string | null;
  variables: Readonly<Record<string, string>>;
  selectedVariable: string | null;
  source: ColorSource;
  onSourceChange(source: ColorSource): void;
  recentColors: readonly string[];
  /** The contrast check, given the header to put its toggle into. */
  contrast: ((header: (toggle: ReactNode) => ReactNode) => ReactNode) | null;
  portalContainer?: HTMLElement | null;
  dragHandleProps: ReturnType<typeof useDraggablePickerPosition>["handleProps"];
}

// The popup body: header (source switch, close), the area or the variables, the notations with the
// eyedropper, the fields with copying, and the recent colours.
function ColorPickerContentBody(props: ContentBodyProps) {
  const { content, label, variables, selectedVariable } = props;
  const offersVariables = Object.keys(variables).length > 0;
  const onVariables = offersVariables && props.source === "variables";
  const [status, setStatus] = useState("");
  const eyeDropper = (window as EyeDropperWindow).EyeDropper;

  // A picked colour replaces a bound variable even when it equals the variable's colour.
  const commitPicked = (color: string) =>
    content.commit(color, selectedVariable ? formatColorAs(color, content.format) : undefined);
  const pickFromScreen = async () => {
    if (!eyeDropper) return;
    setStatus("");
    try {
      const picked = await new eyeDropper().open();
      const color = normalizeColorValue(picked.sRGBHex);
      if (color) commitPicked(color);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "AbortError")) setStatus("无法读取屏幕颜色。");
    }
  };
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(content.formattedValue);
      setStatus("已复制颜色");
    } catch {
      setStatus("无法复制颜色。");
    }
  };
  const pickRecent = (color: string) => commitPicked(normalizeColorValue(color) ?? color);
  const chooseVariable = (name: string) => content.commit(variables[name] || content.color, `var(${name})`);

  // The parts that stay put while the colour moves are kept across a drag's renders; their handlers
  // are read through a ref, so a kept part never calls a stale prop.
  const actions = useRef({ pickFromScreen, copy, chooseFormat: content.onFormatChange, pickRecent });
  useLayoutEffect(() => {
    actions.current = { pickFromScreen, copy, chooseFormat: content.onFormatChange, pickRecent };
  });
  const { format, formatOptions } = content;
  // Four notations in the row; the fifth of the extended set waits in a menu, OKLCH unless it is current.
  const { overflowFormat, rowFormats } = useMemo(() => {
    const hidden =
      formatOptions.length > 4
        ? formatOptions.find((option) => option.value === (format === "oklch" ? "hsb" : "oklch"))
        : undefined;
    return { overflowFormat: hidden, rowFormats: formatOptions.filter((option) => option !== hidden) };
  }, [formatOptions, format]);
  const formatRow = useMemo(
    () => (
      <div className="visual-editor-color-format-row">
        <AppIconButton
          size="sm"
          label="屏幕取色"
          tooltip={
            eyeDropper ? (status === "无法读取屏幕颜色。" ? status : "从屏幕取色") : "当前环境不支持屏幕取色"
          }
          disabled={!eyeDropper}
          onClick={() => void actions.current.pickFromScreen()}
        >
          <Pipette size={14} aria-hidden="true" />
        </AppIconButton>
        <div role="radiogroup" aria-label="颜色输入格式" className="visual-editor-color-formats">
          {rowFormats.map((option) => (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={format === option.value}
              aria-label={option.ariaLabel}
              className="visual-editor-color-format"
              onClick={() => actions.current.chooseFormat(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
        {overflowFormat && (
          <PickerIconMenu
            label="更多颜色格式"
            icon={<Ellipsis size={14} aria-hidden="true" />}
            portalContainer={props.portalContainer}
          >
            <AppMenu.RadioGroup value={format}>
              <AppMenu.RadioItem
                value={overflowFormat.value}
                closeOnClick
                aria-label={overflowFormat.ariaLabel}
                text={overflowFormat.label}
                indicator={<Check size={14} />}
                onClick={() => actions.current.chooseFormat(overflowFormat.value)}
              />
            </AppMenu.RadioGroup>
          </PickerIconMenu>
        )}
      </div>
    ),
    [format, rowFormats, overflowFormat, status, eyeDropper, props.portalContainer],
  );
  const copyButton = useMemo(
    () => (
      <AppIconButton
        size="sm"
        label="复制颜色"
        className="visual-editor-color-copy"
        onClick={() => void actions.current.copy()}
      >
        <Copy size={14} aria-hidden="true" />
      </AppIconButton>
    ),
    [],
  );
  const swatches = props.recentColors.length ? props.recentColors : DEFAULT_SWATCHES;
  const recentRow = useMemo(
    () => (
      <>
        <p className="visual-editor-color-recent-title">最近使用</p>
        <div role="group" aria-label="最近使用的颜色" className="visual-editor-color-recent">
          {swatches.map((color) => (
            <button
              key={color}
              type="button"
              title={color}
              aria-label={`使用颜色 ${color}`}
              className="visual-editor-color-swatch"
              style={{ background: color }}
              onClick={() => actions.current.pickRecent(color)}
            />
          ))}
        </div>
      </>
    ),
    [swatches],
  );
  const header = (toggle: ReactNode) => (
    <div className="visual-editor-color-picker-header" {...props.dragHandleProps}>
      {offersVariables ? (
        <AppSegmentedControl
          options={SOURCE_OPTIONS}
          value={onVariables ? "variables" : "custom"}
          onValueChange={(next) => props.onSourceChange(next as ColorSource)}
          ariaLabel="颜色来源"
          size="sm"
          showLabels
          fullWidth
        />
      ) : (
        <span className="visual-editor-color-picker-title">{label}</span>
      )}
      {toggle}
      <AppIconButton
        size="sm"
        variant="ghost"
        aria-label="关闭取色器"
        // Often the first stop: a tooltip shown with the focus would take the first Escape.
        tooltip={null}
        className="visual-editor-color-picker-close"
        onClick={content.close}
      >
        <X size={14} />
      </AppIconButton>
    </div>
  );
  return (
    <>
      {props.contrast ? props.contrast(header) : header(null)}
      {props.value === null && !onVariables && (
        <p className="visual-editor-color-action-status">
          {`无法预览当前颜色。请选择替换颜色${offersVariables ? "或颜色变量" : ""}。`}
        </p>
      )}
      {/* Kept mounted on the variables tab, so the area keeps its hue and place. */}
      <div className="visual-editor-color-visual" hidden={onVariables}>
        {content.visual}
      </div>
      {onVariables ? (
        <CssVariableList
          variables={variables}
          selectedVariable={selectedVariable}
          onSelect={chooseVariable}
        />
      ) : (
        <>
          {formatRow}
          <div className="visual-editor-color-channels-row">
            {content.fields}
            {copyButton}
          </div>
        </>
      )}
      {status && (
        <p className="visual-editor-color-action-status" role="status">
          {status}
        </p>
      )}
      {recentRow}
    </>
  );
}

export function VisualEditorColorPicker(props: VisualEditorColorPickerProps) {
  const { label, value, disabled } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  const open = props.open ?? ownOpen;
  const authored = props.authoredValue ?? value ?? "";
  const { colors: variables, selectedVariable } = useColorVariables(authored);
  const [source, setSource] = useState<ColorSource>("custom");
  const { colors: recent, record } = useRecentColors(props.workspacePath);
  const dragged = useDraggablePickerPosition();
  const checksContrast =
    props.inspect && (props.property === "color" || props.property === "backgroundColor");

  // A bound variable's colour is what is remembered for it, not the `var()` text.
  const commit = (text: string) => {
    const bare = bareCssVariable(text);
    record(bare && variables[bare] ? variables[bare] : text);
    props.onCommit(text);
  };
  const changeOpen = (next: boolean) => {
    if (next && !open) setSource(selectedVariable ? "variables" : "custom");
    setOwnOpen(next);
    props.onOpenChange?.(next);
  };
  return (
    <AppColorPicker
      value={value}
      valueRevision={props.valueRevision}
      label={label}
      fallbackColor={props.fallbackColor}
      disabled={disabled}
      onChange={commit}
      onPreview={props.onPreview}
      onPreviewCancel={props.onPreviewCancel}
      portalContainer={props.portalContainer}
      icon={props.icon}
      className={props.className}
      popupClassName="app-color-picker-panel-popup visual-editor-color-picker-popup"
      extendedFormats={props.extendedFormats}
      format={props.format}
      onFormatChange={props.onFormatChange}
      open={open}
      onOpenChange={changeOpen}
      triggerSize="sm"
      collisionAvoidance={COLLISION_AVOIDANCE}
      floatingPosition={dragged.position}
      renderContent={(content) => (
        <ColorPickerContentBody
          content={content}
          label={label}
          value={value}
          variables={variables}
          selectedVariable={selectedVariable}
          source={source}
          onSourceChange={setSource}
          recentColors={recent}
          portalContainer={props.portalContainer}
          dragHandleProps={dragged.handleProps}
          contrast={
            checksContrast
              ? (header) => (
                  <ColorContrastSection
                    inspect={props.inspect!}
                    color={content.color}
                    resolvedColor={props.resolvedColor}
                    property={props.property!}
                    visualElementRef={content.visualRef}
                    portalContainer={props.portalContainer}
                    renderHeader={header}
                  />
                )
              : null
          }
        />
      )}
    />
  );
}
