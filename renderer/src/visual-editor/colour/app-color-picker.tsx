// The renderer's one colour picker control: a saturation/hue/alpha area, the input notations and
// their fields. It previews every change of the draft and commits when a pointer or key
// interaction with the area ends (after two quiet frames), a field is left, the owner's content
// commits or the popup closes; Escape withdraws the preview. An owner may replace the popup's body
// (`renderContent`) and is then handed the parts to lay out itself.
import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from "react";
import { Info } from "lucide-react";
import { HsvaColorPicker, type HsvaColor } from "react-colorful";
import { AppInfoBar, AppPopover, AppScrollArea, AppSegmentedControl, cx } from "../../shell/kit";
import { ColorPickerFields } from "./color-picker-fields";
import { nameSlidersInChinese } from "./picker-slider-names";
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
  withAlphaPercent,
  type ColorPickerFormat,
} from "./color-values";
import "./color-picker.css";

type FormatOption = (typeof EXTENDED_COLOR_PICKER_FORMATS)[number];

/** What an owner's popup body is given to lay out. */
export interface ColorPickerContent {
  /** The draft, #rrggbbaa. */
  color: string;
  formattedValue: string;
  format: ColorPickerFormat;
  formatOptions: readonly FormatOption[];
  onFormatChange(format: ColorPickerFormat): void;
  /** Commits the draft, or first makes a hex colour the draft; an authored text is reported instead. */
  commit(color?: string, authored?: string): void;
  /** Closes as a press outside does, committing. */
  close(): void;
  visual: ReactNode;
  visualRef: RefObject<HTMLDivElement | null>;
  fields: ReactNode;
}

type CollisionAvoidance = ComponentProps<typeof AppPopover.Positioner>["collisionAvoidance"];

export interface AppColorPickerProps {
  value: string | null;
  /** A new revision takes the value again, whatever the draft. */
  valueRevision?: unknown;
  label: string;
  fallbackColor?: string;
  disabled?: boolean;
  onChange(value: string): void;
  onPreview?(hex8: string): void;
  onPreviewCancel?(): void;
  portalContainer?: HTMLElement | null;
  /** Shown at the top of the popup. */
  description?: string;
  /** The trigger's content, drawn in the current colour; a swatch without it. */
  icon?: ReactNode;
  className?: string;
  popupClassName?: string;
  /** HSB and OKLCH beside HEX, RGB and HSL. */
  extendedFormats?: boolean;
  /** The input notation when the owner keeps it; without it the picker starts at HEX. */
  format?: ColorPickerFormat;
  onFormatChange?(format: ColorPickerFormat): void;
  /** The popup's open state when the owner keeps it; a close by the owner takes the draft back. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
  renderContent?(content: ColorPickerContent): ReactNode;
  triggerSize?: "sm" | "md";
  collisionAvoidance?: CollisionAvoidance;
  /** Opens the popup at this viewport point instead of at the trigger. */
  floatingPosition?: { left: number; top: number };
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

export function AppColorPicker(props: AppColorPickerProps) {
  const { value, valueRevision, label, disabled, onChange, onPreview, onPreviewCancel } = props;
  const incoming = normalizeColorOrFallback(value ?? "", props.fallbackColor ?? "#111111");
  const [ownOpen, setOwnOpen] = useState(false);
  const open = props.open ?? ownOpen;
  // Set when the picker itself asked to close, so that a close by the owner can be told apart.
  const closedByOwnHandler = useRef(false);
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
  const visualRef = useRef<HTMLDivElement>(null);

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
    if (stateRef.current.hex !== color) setPickerState(colorStateWithHex(stateRef.current, color));
    if (color !== committed.current || authored !== undefined) {
      previewing.current = false;
      committed.current = color;
      onChange(authored ?? color);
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

  // Leaving a field commits, except over an absent value still showing the fallback untouched.
  const commitLeaving = (color: string, authored?: string) => {
    showState();
    if (committed.current === null && color === incoming && draftRef.current === incoming) return;
    commit(color, color === committed.current ? undefined : authored);
  };
  // A typed hex colour is written as the user typed it (#a00 stays #a00), not as the draft's form;
  // text that is no colour commits the draft as the last readable text left it.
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
  const chooseFormat = (option: ColorPickerFormat) => {
    if (props.format === undefined) setOwnFormat(option);
    props.onFormatChange?.(option);
    showState();
  };

  const visual = (
    <div
      ref={(element) => {
        visualRef.current = element;
        return nameSlidersInChinese(element);
      }}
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
  );
  const fields = (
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
    />
  );
  const content: ColorPickerContent = {
    color: draft,
    formattedValue: formatColorAs(draft, format),
    format,
    formatOptions,
    onFormatChange: chooseFormat,
    commit: (color, authored) => {
      settle();
      showState();
      commit(
        color === undefined ? draftRef.current : (normalizeHexColor(color) ?? draftRef.current),
        authored,
      );
    },
    close: () => handleOpenChange(false),
    visual,
    visualRef,
    fields,
  };

  // At a point of the window: a zero-size anchor there, no offset, kept in view.
  const floating = props.floatingPosition;
  const placement = {
    ...(props.collisionAvoidance ? { collisionAvoidance: props.collisionAvoidance } : {}),
    ...(floating
      ? {
          anchor: { getBoundingClientRect: () => new DOMRect(floating.left, floating.top, 0, 0) },
          sideOffset: 0,
          arrowPadding: 0,
          sticky: true,
        }
      : { sideOffset: 6 }),
  };
  return (
    <AppPopover.Root
      open={open && !disabled}
      onOpenChange={(next, details) => handleOpenChange(next, details)}
    >
      <AppPopover.Trigger
        variant="icon"
        size={props.triggerSize ?? "md"}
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
        <AppPopover.Positioner side="bottom" align="start" collisionPadding={8} {...placement}>
          <AppPopover.Popup
            className={cx("html-visual-editor-color-picker-popup", props.popupClassName)}
            aria-label={`${label}选择器`}
            data-html-visual-editor-local-escape=""
          >
            {props.description ? (
              <AppInfoBar className="app-color-picker-description" icon={<Info size={16} />}>
                {props.description}
              </AppInfoBar>
            ) : null}
            {props.renderContent ? (
              <AppScrollArea
                className="app-color-picker-scroll"
                contentClassName="app-color-picker-content"
                ariaLabel="颜色选择器内容"
              >
                {props.renderContent(content)}
              </AppScrollArea>
            ) : (
              <div className="app-color-picker-body">
                {visual}
                <AppSegmentedControl
                  options={formatOptions}
                  value={format}
                  onValueChange={(next) => chooseFormat(next as ColorPickerFormat)}
                  ariaLabel="颜色输入格式"
                  size="sm"
                  showLabels
                  fullWidth
                />
                {fields}
              </div>
            )}
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
