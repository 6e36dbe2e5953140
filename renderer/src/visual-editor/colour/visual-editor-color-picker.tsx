// The visual editors' colour picker: a saturation/hue/alpha area, five input notations (three where
// asked), recent colours, the eyedropper and copying. It previews every change of the draft and
// commits when a pointer or key interaction with the area ends (after two quiet frames), a field is
// left, a colour is picked or the popup closes; Escape withdraws the preview. Where the page has
// colour variables a second tab binds one of them as `var(--name)`.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { Check, Copy, Ellipsis, Info, Pipette, X } from "lucide-react";
import { HsvaColorPicker, type HsvaColor } from "react-colorful";
import {
  AppEmptyState,
  AppIconButton,
  AppInfoBar,
  AppMenu,
  AppPopover,
  AppSegmentedControl,
  cx,
} from "../../shell/kit";
import { PickerIconMenu } from "./picker-icon-menu";
import { nameSlidersInChinese } from "./picker-slider-names";
import { ColorPickerFields } from "./color-picker-fields";
import {
  colorChannelValues,
  colorStateFromChannels,
  colorStateFromColor,
  colorStateFromHsva,
  colorStateWithHex,
  fitChannel,
  type ColorChannelTexts,
  type ColorPickerState,
} from "./color-picker-state";
import {
  COLOR_PICKER_FORMATS,
  EXTENDED_COLOR_PICKER_FORMATS,
  formatColorAs,
  getAlphaPercent,
  isHexFieldText,
  normalizeHexColor,
  normalizeColorOrFallback,
  normalizeColorValue,
  withAlphaPercent,
  type ColorPickerFormat,
} from "./color-values";
import { ColorContrastSection, type ContrastInspector } from "./color-contrast-section";
import { bareCssVariable, useColorVariables } from "./color-variables";
import { useRecentColors } from "./recent-colors-store";
import "./color-picker.css";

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
  /** Shown at the top of the popup. */
  description?: string;
  /** The trigger's content, drawn in the current colour; a swatch without it. */
  icon?: ReactNode;
  className?: string;
  popupClassName?: string;
  /** HSB and OKLCH beside HEX, RGB and HSL, as the visual editors offer them. */
  extendedFormats?: boolean;
  /** The input notation when the owner keeps it; without it the picker starts at HEX. */
  format?: ColorPickerFormat;
  onFormatChange?(format: ColorPickerFormat): void;
  /** The popup's open state when the owner keeps it; a close by the owner takes the draft back. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

// Keys with which the area moves the colour; their release ends a keyboard interaction.
const AREA_KEYS = new Set([
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "Home",
  "End",
  "PageDown",
  "PageUp",
]);

const DEFAULT_SWATCHES = ["#ffffff", "#000000"];
const SOURCE_OPTIONS = [
  { value: "custom", label: "取色器", ariaLabel: "取色器" },
  { value: "variables", label: "变量", ariaLabel: "颜色变量" },
];
type ColorSource = "custom" | "variables";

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
 * the control lives.
 */
function useDraggablePicker() {
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const drag = useRef<{ pointerId: number; x: number; y: number; from: { x: number; y: number } } | null>(
    null,
  );
  const [dragging, setDragging] = useState(false);
  const end = (target: HTMLElement) => {
    if (drag.current && target.hasPointerCapture(drag.current.pointerId))
      target.releasePointerCapture(drag.current.pointerId);
    drag.current = null;
    setDragging(false);
  };
  const handle = {
    "data-draggable": "",
    "data-dragging": dragging ? "" : undefined,
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0 || (event.target as Element).closest("button, input, [role='radio']")) return;
      const from = offset ?? { x: 0, y: 0 };
      drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, from };
      setOffset(from);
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
      setOffset({ x: start.from.x + event.clientX - start.x, y: start.from.y + event.clientY - start.y });
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => end(event.currentTarget),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => end(event.currentTarget),
    onLostPointerCapture: () => {
      drag.current = null;
      setDragging(false);
    },
  };
  const style = offset ? { translate: `${offset.x}px ${offset.y}px` } : undefined;
  return { handle, style };
}

type EyeDropperWindow = Window & {
  EyeDropper?: new () => { open(options?: { signal?: AbortSignal }): Promise<{ sRGBHex: string }> };
};

export function VisualEditorColorPicker(props: VisualEditorColorPickerProps) {
  const { value, valueRevision, label, workspacePath, disabled, onCommit, onPreview, onPreviewCancel } =
    props;
  const incoming = normalizeColorOrFallback(value ?? "", props.fallbackColor ?? "#111111");
  const [ownOpen, setOwnOpen] = useState(false);
  const open = props.open ?? ownOpen;
  // Set when the picker itself asked to close, so that a close by the owner can be told apart.
  const closedByOwnHandler = useRef(false);
  const dragged = useDraggablePicker();
  const [draft, setDraftState] = useState(incoming);
  // Read by the window listeners, which outlive a render.
  const draftRef = useRef(incoming);
  // Grows with every change of the draft, so a queued commit can tell whether it is still the newest.
  const revision = useRef(0);
  const setDraft = (next: string) => {
    if (next !== draftRef.current) revision.current += 1;
    draftRef.current = next;
    setDraftState(next);
  };
  // The hex, HSVA and HSL of the draft; read by the drag handlers between renders.
  const [pickerState, setPickerStateValue] = useState<ColorPickerState>(() => colorStateFromColor(incoming));
  const stateRef = useRef(pickerState);
  const setPickerState = (next: ColorPickerState) => {
    stateRef.current = next;
    setPickerStateValue(next);
  };
  const formatOptions = props.extendedFormats ? EXTENDED_COLOR_PICKER_FORMATS : COLOR_PICKER_FORMATS;
  const authored = props.authoredValue ?? value ?? "";
  const { colors: variableColors, selectedVariable } = useColorVariables(authored);
  const offersVariables = Object.keys(variableColors).length > 0;
  const [source, setSource] = useState<ColorSource>("custom");
  const onVariables = offersVariables && source === "variables";
  const [ownFormat, setOwnFormat] = useState<ColorPickerFormat>("hex");
  // A notation the picker does not offer shows as HEX rather than as fields without a switch.
  const formatOption =
    formatOptions.find((option) => option.value === (props.format ?? ownFormat)) ?? formatOptions[0]!;
  const format = formatOption.value;
  // Typed text of the fields while it differs from what the state writes; null shows the state.
  const [fieldText, setFieldText] = useState<string | null>(null);
  const [channelTexts, setChannelTexts] = useState<ColorChannelTexts | null>(null);
  const [alphaText, setAlphaText] = useState<string | null>(null);
  const showState = () => {
    setFieldText(null);
    setChannelTexts(null);
    setAlphaText(null);
  };
  const [status, setStatus] = useState("");
  const committed = useRef<string | null>(value === null ? null : incoming);
  const previewing = useRef(false);
  const interacting = useRef(false);
  const ended = useRef(false);
  const pending = useRef<{ color: string; revision: number } | null>(null);
  const frame = useRef<number | null>(null);
  const cancelFrame = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const settle = () => {
    cancelFrame();
    pending.current = null;
    interacting.current = false;
    ended.current = false;
  };
  const { colors: recent, record } = useRecentColors(workspacePath);
  const visualRef = useRef<HTMLDivElement>(null);
  const checksContrast =
    props.inspect && (props.property === "color" || props.property === "backgroundColor");

  // Closed, the picker follows the value; open, it keeps the draft unless the history moved.
  const lastRevision = useRef(valueRevision);
  useEffect(() => {
    const revisionChanged = lastRevision.current !== valueRevision;
    lastRevision.current = valueRevision;
    const busy = interacting.current || pending.current !== null;
    if (
      open &&
      !revisionChanged &&
      (previewing.current ||
        draftRef.current !== committed.current ||
        (busy && incoming !== draftRef.current))
    )
      return;
    cancelFrame();
    pending.current = null;
    ended.current = false;
    if (revisionChanged) interacting.current = false;
    committed.current = value === null ? null : incoming;
    previewing.current = false;
    setDraft(incoming);
    setPickerState(colorStateWithHex(stateRef.current, incoming));
    showState();
    // Only the incoming value and revision decide; the draft is read, not followed.
  }, [incoming, value, valueRevision]);

  const showDraft = (next: string, nextState?: ColorPickerState) => {
    const changed = next !== draftRef.current;
    setDraft(next);
    if (nextState) setPickerState(nextState);
    else if (stateRef.current.hex !== next) setPickerState(colorStateWithHex(stateRef.current, next));
    showState();
    if (changed && onPreview) {
      previewing.current = true;
      onPreview(next);
    }
  };

  const commit = (color: string = draftRef.current, authored?: string) => {
    setDraft(color);
    if (color !== committed.current || authored !== undefined) {
      previewing.current = false;
      committed.current = color;
      const text = authored ?? color;
      const bare = bareCssVariable(text);
      record(bare && variableColors[bare] ? variableColors[bare] : text);
      onCommit(text);
    } else if (previewing.current) {
      previewing.current = false;
      onPreviewCancel?.();
    }
  };

  // A value that was never there stays absent unless the user changed the shown colour.
  const commitOnClose = () => {
    const queued = pending.current;
    settle();
    if (committed.current === null && !queued && draftRef.current === incoming) return;
    commit();
  };

  // After two frames without a new draft the interaction's colour is committed; a newer draft
  // restarts the wait, so the last move of a drag lands first.
  const queueCommit = () => {
    const queued = { color: draftRef.current, revision: revision.current };
    pending.current = queued;
    cancelFrame();
    let seen = queued.revision;
    let quiet = 0;
    const tick = () => {
      frame.current = null;
      if (pending.current !== queued) return;
      if (revision.current !== seen) {
        seen = revision.current;
        quiet = 0;
      } else quiet += 1;
      if (quiet < 2) {
        frame.current = requestAnimationFrame(tick);
        return;
      }
      pending.current = null;
      commit(revision.current !== queued.revision ? draftRef.current : queued.color);
    };
    frame.current = requestAnimationFrame(tick);
  };
  const startInteraction = () => {
    cancelFrame();
    pending.current = null;
    ended.current = false;
    interacting.current = true;
  };
  const endInteraction = () => {
    if (!interacting.current) return;
    interacting.current = false;
    ended.current = true;
    queueCommit();
  };
  const onAreaChange = (next: HsvaColor) => {
    // Only the user's own moves count, not the area settling on a new colour.
    if (!interacting.current && !ended.current && !pending.current) return;
    const nextState = colorStateFromHsva(next);
    showDraft(nextState.hex, nextState);
    if (ended.current && !interacting.current) {
      ended.current = false;
      queueCommit();
    }
  };
  useEffect(() => () => settle(), []);

  const revert = () => {
    settle();
    const back = committed.current ?? incoming;
    setDraft(back);
    setPickerState(colorStateFromColor(back));
    showState();
    if (previewing.current) {
      previewing.current = false;
      onPreviewCancel?.();
    }
  };

  // A drag ends anywhere in the window, also when the window loses focus.
  useEffect(() => {
    if (!open) return;
    const end = () => endInteraction();
    const events = ["pointerup", "pointercancel", "touchend", "touchcancel", "blur"] as const;
    for (const name of events) window.addEventListener(name, end);
    return () => {
      for (const name of events) window.removeEventListener(name, end);
    };
  });

  const handleOpenChange = (next: boolean, details?: { reason?: string }) => {
    if (next && !open) setSource(selectedVariable ? "variables" : "custom");
    if (!next) {
      closedByOwnHandler.current = true;
      if (details?.reason === "escape-key") revert();
      else commitOnClose();
    }
    setOwnOpen(next);
    props.onOpenChange?.(next);
  };
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open && !closedByOwnHandler.current) revert();
    wasOpen.current = open;
    closedByOwnHandler.current = false;
  }, [open]);

  // Text that is no colour commits the draft as the last readable text left it.
  // Leaving a field commits, except over an absent value still showing the fallback untouched.
  const commitLeaving = (color: string, authored?: string) => {
    showState();
    if (committed.current === null && color === incoming && draftRef.current === incoming) return;
    commit(color, color === committed.current ? undefined : authored);
  };
  // A typed hex colour is written as the user typed it (#a00 stays #a00), not as the draft's form.
  const commitField = (text: string) => {
    const typed = normalizeHexColor(text);
    if (!typed) return commitLeaving(draftRef.current);
    const digits = text.trim().replace(/^#/, "");
    commitLeaving(typed, `#${digits}`);
  };
  const commitFields = () => commitLeaving(draftRef.current);

  const channelMode = format === "hex" ? "rgb" : format;
  const shownChannels = channelTexts ?? colorChannelValues(pickerState, channelMode);
  // The typed channels keep their text while all three read as numbers; the edited one shows its
  // clamped or wrapped number at once, the others stay as typed so an OKLCH edit does not drift.
  const editChannel = (index: number, text: string) => {
    const texts = [...shownChannels] as ColorChannelTexts;
    texts[index] = text;
    const numbers = texts.map((typed) => (typed.trim() === "" ? Number.NaN : Number(typed)));
    if (numbers.every(Number.isFinite)) {
      const next = colorStateFromChannels(stateRef.current, channelMode, numbers as [number, number, number]);
      const fitted = fitChannel(channelMode, index, numbers[index]!);
      if (fitted !== numbers[index]) texts[index] = String(Number(fitted.toFixed(4)));
      showDraft(next.hex, next);
    }
    setChannelTexts(texts);
  };
  const editAlpha = (text: string) => {
    const percent = Number(text);
    if (text.trim() !== "" && Number.isFinite(percent))
      showDraft(withAlphaPercent(draftRef.current, percent));
    setAlphaText(text);
  };

  // A picked colour replaces a bound variable even when it equals the variable's colour.
  const commitPicked = (color: string) =>
    commit(color, selectedVariable ? formatColorAs(color, format) : undefined);
  const chooseVariable = (name: string) => {
    const color = variableColors[name] || draftRef.current;
    settle();
    setPickerState(colorStateWithHex(stateRef.current, color));
    showState();
    commit(color, `var(${name})`);
  };

  const eyeDropper = (window as EyeDropperWindow).EyeDropper;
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
      await navigator.clipboard.writeText(formatColorAs(draft, format));
      setStatus("已复制颜色");
    } catch {
      setStatus("无法复制颜色。");
    }
  };

  const swatches = recent.length ? recent : DEFAULT_SWATCHES;
  const chooseFormat = (option: ColorPickerFormat) => {
    if (props.format === undefined) setOwnFormat(option);
    props.onFormatChange?.(option);
    showState();
  };
  const pickRecent = (color: string) => {
    const normalized = normalizeColorValue(color) ?? color;
    setPickerState(colorStateWithHex(stateRef.current, normalized));
    showState();
    commitPicked(normalized);
  };
  // The parts that stay put while the colour moves are kept across a drag's renders; their handlers
  // are read through a ref, so a kept part never calls a stale prop.
  const actions = useRef({ pickFromScreen, copy, chooseFormat, pickRecent });
  useLayoutEffect(() => {
    actions.current = { pickFromScreen, copy, chooseFormat, pickRecent };
  });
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
  return (
    <AppPopover.Root
      open={open && !disabled}
      onOpenChange={(next, details) => handleOpenChange(next, details)}
    >
      <AppPopover.Trigger
        variant="icon"
        size="sm"
        iconTooltip={label}
        aria-label={`${label}选择器`}
        className={cx("html-visual-editor-color-picker-trigger", props.className)}
        disabled={disabled}
      >
        {props.icon ? (
          <span
            className="html-visual-editor-color-picker-trigger-icon"
            style={{ color: draft }}
            aria-hidden="true"
          >
            {props.icon}
          </span>
        ) : (
          <span
            className="html-visual-editor-color-picker-trigger-icon visual-editor-color-swatch"
            style={{ background: draft }}
            aria-hidden="true"
          />
        )}
      </AppPopover.Trigger>
      <AppPopover.Portal container={props.portalContainer ?? undefined}>
        <AppPopover.Positioner side="bottom" align="start" sideOffset={6} collisionPadding={8}>
          <AppPopover.Popup
            className={cx(
              "html-visual-editor-color-picker-popup app-color-picker-panel-popup visual-editor-color-picker-popup",
              props.popupClassName,
            )}
            aria-label={`${label}选择器`}
            data-html-visual-editor-local-escape=""
            style={dragged.style}
          >
            <div className="visual-editor-color-picker-header" {...dragged.handle}>
              {offersVariables ? (
                <AppSegmentedControl
                  options={SOURCE_OPTIONS}
                  value={onVariables ? "variables" : "custom"}
                  onValueChange={(next) => setSource(next as ColorSource)}
                  ariaLabel="颜色来源"
                  size="sm"
                  showLabels
                  fullWidth
                />
              ) : (
                <span className="visual-editor-color-picker-title">{label}</span>
              )}
              <AppIconButton
                size="sm"
                variant="ghost"
                aria-label="关闭取色器"
                // Often the first stop: a tooltip shown with the focus would take the first Escape.
                tooltip={null}
                className="visual-editor-color-picker-close"
                onClick={() => handleOpenChange(false)}
              >
                <X size={14} />
              </AppIconButton>
            </div>
            {props.description ? (
              <AppInfoBar className="app-color-picker-description" icon={<Info size={16} />}>
                {props.description}
              </AppInfoBar>
            ) : null}
            {checksContrast && (
              <ColorContrastSection
                inspect={props.inspect!}
                color={draft}
                resolvedColor={props.resolvedColor}
                property={props.property!}
                visualElementRef={visualRef}
                portalContainer={props.portalContainer}
              />
            )}
            {value === null && !onVariables && (
              <p className="visual-editor-color-action-status">
                {`无法预览当前颜色。请选择替换颜色${offersVariables ? "或颜色变量" : ""}。`}
              </p>
            )}
            <div
              ref={(element) => {
                visualRef.current = element;
                return nameSlidersInChinese(element);
              }}
              hidden={onVariables}
              className="html-visual-editor-color-picker-control"
              onPointerDown={startInteraction}
              onTouchStart={startInteraction}
              onKeyDownCapture={(event) => {
                if (AREA_KEYS.has(event.key)) startInteraction();
              }}
              onKeyUp={(event) => {
                if (AREA_KEYS.has(event.key)) endInteraction();
              }}
            >
              <HsvaColorPicker color={pickerState.hsva} onChange={onAreaChange} />
            </div>
            {onVariables ? (
              <CssVariableList
                variables={variableColors}
                selectedVariable={selectedVariable}
                onSelect={chooseVariable}
              />
            ) : (
              formatRow
            )}
            {!onVariables && (
              <ColorPickerFields
                label={label}
                format={format}
                formatLabel={formatOption.label}
                hexText={fieldText ?? formatColorAs(draft, "hex")}
                onHexChange={(text) => {
                  if (!isHexFieldText(text)) return;
                  const parsed = normalizeHexColor(text);
                  if (parsed) showDraft(parsed);
                  setFieldText(text);
                }}
                onHexCommit={commitField}
                channelTexts={shownChannels}
                onChannelChange={editChannel}
                alphaText={alphaText ?? String(getAlphaPercent(draft))}
                onAlphaChange={editAlpha}
                onCommit={commitFields}
                onCancel={revert}
                actions={copyButton}
              />
            )}
            {status && (
              <p className="visual-editor-color-action-status" role="status">
                {status}
              </p>
            )}
            {recentRow}
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
