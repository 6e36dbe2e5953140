// Margin, padding and offsets edited side by side: each side drags outward to grow, steps with the
// arrow keys, and opens a number-and-unit field. Drags preview and commit once on release.
import {
  useContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { AppMenu, AppPopover } from "../../shell/kit";
import { CssVariablesContext } from "../colour/color-variables";
import {
  formatLengthValue,
  isPlainNumber,
  lengthUnitOptions,
  parseLengthValue,
  stepLengthValue,
} from "./length-values";
import { CssVariableInput } from "./css-variable-input";
import { usePendingValue } from "./pending-value";
import { VisualEditorSelect } from "./visual-editor-select";
import "./box-editor.css";

type Supports = (property: string, value: string) => boolean;
/**
 * Asks the browser itself. `CSS.supports` expects hyphenated names, so callers pass the property
 * through `kebab` first: `marginTop` becomes `margin-top`.
 */
const pageSupports: Supports = (property, value) => CSS.supports(property, value);
const kebab = (property: string) => property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The first entry of each pair builds the property name, the class and the drag direction; the
 * second is the label's ending. `as const` keeps the literals, from which `BoxSide` is derived.
 */
export const BOX_SIDES = [
  ["top", "上"],
  ["right", "右"],
  ["bottom", "下"],
  ["left", "左"],
] as const;
export type BoxSide = (typeof BOX_SIDES)[number][0];

/**
 * A press that moves less than this along the side's axis stays a click and opens the field.
 */
const DRAG_THRESHOLD_PX = 3;
/**
 * Pointer travel for one step, rounded to the nearest: 12 px is 2.4 and gives two steps, while 3
 * px is 0.6 and already gives one.
 */
const PX_PER_STEP = 5;

/**
 * Null means the key is no vertical arrow and the caller should leave the event alone. Shift wins
 * when Alt is held too.
 */
const arrowDelta = (event: KeyboardEvent) => {
  if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return null;
  const size = event.shiftKey ? 10 : event.altKey ? 0.1 : 1;
  return event.key === "ArrowUp" ? size : -size;
};

/** A label that, once the property is set locally, offers to reset it (Alt-click resets at once). */
export function PropertyLabel(props: { label: string; onReset?: () => void }) {
  const { label, onReset } = props;
  if (!onReset) return <span className="visual-editor-property-label">{label}</span>;
  return (
    <AppMenu.Root>
      <AppMenu.Trigger
        render={
          <button
            type="button"
            className="visual-editor-property-label is-modified"
            title="已设置本地样式。点击重置，Alt 点击直接重置。"
            aria-label={`${label}已修改`}
            onClick={(event) => {
              // Without Alt the click is left to the menu, whose item performs the same reset.
              if (!event.altKey) return;
              event.preventDefault();
              onReset();
            }}
          />
        }
      >
        {label}
        <span className="visual-editor-property-dot" aria-hidden="true" />
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="start" sideOffset={4}>
          <AppMenu.Popup textSize="sm" size="fit" data-html-visual-editor-local-escape="">
            <AppMenu.Item text={`重置${label}`} onClick={onReset} />
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}

/** A number with its unit: typed, stepped with the arrow keys, or set by choosing a unit. */
export function LengthField(props: {
  label: string;
  property: string;
  value: string;
  onCommit(value: string): void;
  supports?: Supports;
  autoFocus?: boolean;
  disabled?: boolean;
  portalContainer?: HTMLElement | null;
}) {
  const { label, property, onCommit } = props;
  const supports = props.supports ?? pageSupports;
  const variables = useContext(CssVariablesContext);
  // Holds a committed value until the page reports back, so that the field and the next step start
  // from the newest value rather than an outdated prop.
  const pending = usePendingValue(props.value);
  const parsed = parseLengthValue(pending.current);
  // Null means the field shows the current value; any string, even an empty one, is text the user
  // has not committed yet.
  const [draft, setDraft] = useState<string | null>(null);
  // A unit picked or typed ahead of its number. It overrides the value's own unit until a commit
  // or a cancel clears it.
  const [unitChoice, setUnitChoice] = useState<string | null>(null);
  const [invalid, setInvalid] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // These two are refs because the blur and close handlers must read them at once, without waiting
  // for a render.
  const unitOpen = useRef(false);
  const unitChosen = useRef(false);
  const unit = unitChoice ?? (parsed.unit || "px");
  const options = lengthUnitOptions(property, supports);
  // Set when the whole value is one of the options, such as `auto`; the select then shows that
  // keyword instead of a unit.
  const keyword = options.find((option) => option.value === pending.current.trim());
  // A value that already uses a variable keeps the VAR option even when no variables are known, so
  // the select can still show it.
  const offersVariables = Object.keys(variables).length > 0 || parsed.unit === "var";

  // Every commit of this field passes here. An empty candidate is ignored, and one the property
  // does not take only marks the field invalid: the draft stays for correction and `onCommit` is
  // not called. An accepted one clears the draft and the unit choice, so the field shows the
  // pending value again.
  const submit = (candidate: string) => {
    if (!candidate) return;
    if (!supports(kebab(property), candidate)) {
      setInvalid(true);
      return;
    }
    setDraft(null);
    setInvalid(false);
    setUnitChoice(null);
    pending.submit(candidate);
    onCommit(candidate);
  };
  const candidateOf = (text: string, withUnit = unit) => formatLengthValue(text, withUnit);
  const cancel = () => {
    setDraft(null);
    setInvalid(false);
    setUnitChoice(null);
    pending.reset();
  };
  // Sorts typed text as it comes: `--gap` switches to the variable unit, `12rem` is split into
  // `12` and `rem`, and other text is kept whole under the current unit.
  const type = (text: string) => {
    const typed = parseLengthValue(text);
    if (text.trim().startsWith("--")) {
      setUnitChoice("var");
      setDraft(text);
    } else if (typed.unit && typed.unit !== "var") {
      setUnitChoice(typed.unit);
      setDraft(typed.text);
    } else {
      // Text without the leading dashes is no longer a variable name, so the unit goes back to px.
      if (unit === "var") setUnitChoice("px");
      setDraft(text);
    }
  };
  const chooseUnit = (next: string) => {
    if (next === "var") {
      setUnitChoice("var");
      // Keeps the name of a variable already in use, or starts a new one with its dashes.
      setDraft(parsed.unit === "var" ? parsed.text : "--");
      // Waits a frame so that the new draft is in the input before its text is selected.
      requestAnimationFrame(() => inputRef.current?.select());
      return;
    }
    // A keyword such as `auto` is a complete value and is committed as it is.
    if (!isUnit(next)) {
      submit(next);
      return;
    }
    // A variable's name cannot serve as a number, so the field is emptied and waits for one.
    if (unit === "var") {
      setUnitChoice(next);
      setDraft("");
      inputRef.current?.focus();
      return;
    }
    const number = draft ?? parsed.text;
    // `12` with `%` chosen commits `12%` at once; with `auto` in the field, the choice is only
    // remembered for the number still to be typed.
    if (isPlainNumber(number.trim())) submit(candidateOf(number, next));
    else {
      setUnitChoice(next);
      inputRef.current?.focus();
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to it and must not commit or
    // step.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      if (draft !== null) submit(candidateOf(draft));
      return;
    }
    if (event.key === "Escape") {
      // Escape is kept here only while there is something to give up. Otherwise it travels on to
      // whatever surrounds the field.
      if (draft !== null || invalid || unitChoice !== null) event.stopPropagation();
      cancel();
      return;
    }
    const delta = arrowDelta(event);
    // A variable has no number to step, so the arrows keep their normal effect in the text.
    if (delta === null || unit === "var") return;
    event.preventDefault();
    // Uncommitted text counts as the start, so typing 20 and pressing ArrowUp commits 21 in the
    // current unit.
    const from = draft !== null ? candidateOf(draft) : pending.current;
    const next = stepLengthValue(from, delta, property);
    if (next) submit(next);
  };

  return (
    <div
      className="visual-editor-length-field"
      data-variable={unit === "var" || pending.current.includes("var(") ? "" : undefined}
      onBlur={(event) => {
        // Moving between the input and the unit select is not leaving the field, and neither is
        // opening the select's list. Without the second check, the draft would be committed with
        // the old unit before a new one could be chosen.
        if (event.currentTarget.contains(event.relatedTarget as Node | null) || unitOpen.current) return;
        if (draft !== null) submit(candidateOf(draft));
        pending.reset();
      }}
    >
      <CssVariableInput
        className="app-field"
        inputRef={inputRef}
        onSelectVariable={(name) => submit(`var(${name})`)}
        aria-label={label}
        aria-invalid={invalid || undefined}
        title={invalid ? "请输入有效的 CSS 值" : label}
        placeholder="auto"
        autoFocus={props.autoFocus}
        disabled={props.disabled}
        data-html-visual-editor-local-escape=""
        value={draft ?? parsed.text}
        onChange={(event) => type(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <VisualEditorSelect
        label={`${label}单位`}
        showChevron={false}
        disabled={props.disabled}
        value={keyword && unitChoice === null ? keyword.value : unit}
        options={offersVariables ? [{ value: "var", label: "VAR" }, ...options] : options}
        triggerLabel={unit ? undefined : "−"}
        portalContainer={props.portalContainer}
        onValueChange={(next) => {
          // Recorded so that the closing list does not also commit the draft: the choice has dealt
          // with it, or is still waiting for a number.
          unitChosen.current = true;
          chooseUnit(next);
        }}
        onOpenChange={(open) => {
          unitOpen.current = open;
          // Closed without a choice: what was typed is committed as if the field was left.
          if (!open && !unitChosen.current && draft !== null) submit(candidateOf(draft));
          unitChosen.current = false;
        }}
      />
    </div>
  );
}

/**
 * Tells units from keywords by parsing them behind a number: `1rem` gives back `rem`, while a
 * keyword such as `auto` does not survive as a unit.
 */
const isUnit = (value: string) => parseLengthValue(`1${value}`).unit === value;

export function BoxSideField(props: {
  side: BoxSide;
  property: string;
  label: string;
  value: string;
  onCommit(value: string): void;
  onPreview?(value: string): void;
  onPreviewCancel?(): void;
  onReset?(): void;
  disabled?: boolean;
  portalContainer?: HTMLElement | null;
}) {
  const { side, property, label, onCommit, onPreview, onPreviewCancel, onReset, disabled } = props;
  const pending = usePendingValue(props.value);
  // The value under the pointer during a drag. It covers the pending value and is dropped on
  // release or withdrawal, so a cancelled drag falls back by itself.
  const [dragValue, setDragValue] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The drag in progress, or null. It is a ref so that a move arriving before the next render
  // still sees what the last one previewed. `from` is the value at the press and does not change
  // during the drag.
  const drag = useRef<{
    x: number;
    y: number;
    from: string;
    moved: boolean;
    previewed: string | null;
  } | null>(null);
  const swallowClick = useRef(false);
  // The unmount effect below runs its setup once, so it reads the newest callback through this
  // ref. If a side goes away in mid-drag, its preview is withdrawn rather than left in the page.
  const cancelRef = useRef(onPreviewCancel);
  cancelRef.current = onPreviewCancel;
  useEffect(
    () => () => {
      if (drag.current?.previewed) cancelRef.current?.();
    },
    [],
  );

  const shown = dragValue ?? pending.current;
  const parsed = parseLengthValue(shown);
  // `8px` shows as `8` and `var(--gap)` as `--gap`; other values, such as `1.5rem` or `auto`, show
  // whole, and an empty one as a dash.
  const text = parsed.unit === "px" || parsed.unit === "var" ? parsed.text : shown || "—";
  const commit = (value: string) => {
    pending.submit(value);
    onCommit(value);
  };
  // Reads the preview before clearing the drag, and calls back only if something was previewed.
  // With the drag cleared, a later release finds nothing to commit.
  const withdraw = () => {
    const previewed = drag.current?.previewed;
    drag.current = null;
    setDragValue(null);
    if (previewed) onPreviewCancel?.();
  };

  const horizontal = side === "left" || side === "right";
  // Screen coordinates grow rightward and downward, so for the top and left sides an outward move
  // is negative and has to be turned round.
  const outward = side === "top" || side === "left" ? -1 : 1;
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // The drag band is no form control, so a disabled box must refuse its drags itself.
      if (event.button !== 0 || disabled) return;
      drag.current = {
        x: event.clientX,
        y: event.clientY,
        from: pending.current,
        moved: false,
        previewed: null,
      };
      // Keeps the moves coming to this element once the pointer has left it; the sides are small
      // and drags usually end outside them.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      if (!current) return;
      const distance = horizontal ? event.clientX - current.x : event.clientY - current.y;
      if (!current.moved && Math.abs(distance) < DRAG_THRESHOLD_PX) return;
      // Stays set once the threshold is passed, so coming back near the start still counts as a
      // drag and not as a click.
      current.moved = true;
      // Counts the whole distance from the press, so rounding does not add up over many moves. On
      // the left side, 15 px leftward is -3 times -1: three steps up.
      const next = stepLengthValue(current.from, Math.round(distance / PX_PER_STEP) * outward, property);
      // Moves within the same step give the same value and are not previewed again.
      if (!next || next === (current.previewed ?? current.from)) return;
      setDragValue(next);
      if (onPreview) {
        current.previewed = next;
        onPreview(next);
      }
    },
    onPointerUp: () => {
      const current = drag.current;
      if (!current) return;
      drag.current = null;
      // An unmoved press leaves `swallowClick` unset, so the click that follows opens the field.
      if (!current.moved) return;
      swallowClick.current = true;
      setDragValue(null);
      // A drag that never reached a new value, such as pulling a zero padding inward, has
      // previewed nothing and commits nothing.
      if (current.previewed) commit(current.previewed);
    },
    onPointerCancel: withdraw,
    onClick: (event: MouseEvent) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      if (event.altKey && onReset) onReset();
      else setOpen(true);
    },
    onKeyDown: (event: KeyboardEvent) => {
      // Escape during a drag gives up only the drag; stopping the event keeps it from also
      // reaching what surrounds the box.
      if (event.key === "Escape" && drag.current) {
        event.stopPropagation();
        withdraw();
        return;
      }
      const delta = arrowDelta(event);
      if (delta === null) return;
      event.preventDefault();
      // Steps from the pending value, so two quick presses on 10px commit 11px and then 12px even
      // if the page has answered neither.
      const next = stepLengthValue(pending.current, delta, property);
      if (next) commit(next);
    },
  };

  return (
    <div
      className={`visual-editor-box-side is-${side}`}
      data-html-visual-editor-local-escape=""
      onBlur={(event) => {
        // The popover is rendered through a portal, so focus moving into it looks like leaving
        // this element. The `open` check keeps the pending value in that case.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null) && !open) pending.reset();
      }}
    >
      <span
        className="visual-editor-box-drag"
        aria-label={`${label}拖动调整`}
        role="button"
        tabIndex={-1}
        {...handlers}
      />
      <button
        ref={buttonRef}
        type="button"
        className="visual-editor-box-value"
        // The shown value is part of the name, as a speech user reads it.
        aria-label={`${label} ${text}`}
        aria-expanded={open}
        title={`${label}：${shown}。点击输入，向外拖动增加，方向键微调`}
        data-modified={onReset ? "" : undefined}
        {...handlers}
      >
        {text}
      </button>
      <AppPopover.Root open={open} onOpenChange={setOpen}>
        <AppPopover.Portal container={props.portalContainer ?? undefined}>
          <AppPopover.Positioner anchor={buttonRef} sideOffset={6} collisionPadding={8}>
            <AppPopover.Popup className="visual-editor-box-popup" data-html-visual-editor-local-escape="">
              <PropertyLabel label={label} onReset={onReset} />
              <LengthField
                label={`${label}数值`}
                property={property}
                value={pending.current}
                onCommit={commit}
                autoFocus
                portalContainer={props.portalContainer}
              />
            </AppPopover.Popup>
          </AppPopover.Positioner>
        </AppPopover.Portal>
      </AppPopover.Root>
    </div>
  );
}

export function BoxEditor(props: {
  style: Record<string, string>;
  specifiedStyle: Record<string, string>;
  variant: "spacing" | "position";
  canReset: boolean;
  disabled?: boolean;
  onCommit(property: string, value: string): void;
  onPreview?(property: string, value: string): void;
  onPreviewCancel?(property: string): void;
  portalContainer?: HTMLElement | null;
}) {
  const sides = (prefix: "margin" | "padding" | "", title: string) =>
    BOX_SIDES.map(([side, sideLabel]) => {
      // `margin` and `top` give `marginTop`; without a prefix the side itself is the property, as
      // for offsets.
      const property = prefix ? `${prefix}${side[0]!.toUpperCase()}${side.slice(1)}` : side;
      // Taken out of `props` so that a missing callback is passed on as undefined instead of as a
      // wrapper that calls nothing.
      const { onPreview, onPreviewCancel } = props;
      // A side gets a reset only when resets are allowed and its specified value is not blank. The
      // reset commits an empty string through the same `onCommit` as other changes.
      return (
        <BoxSideField
          key={property}
          side={side}
          property={property}
          label={`${title}${sideLabel}`}
          value={props.style[property] ?? ""}
          onCommit={(value) => props.onCommit(property, value)}
          onPreview={onPreview && ((value) => onPreview(property, value))}
          onPreviewCancel={onPreviewCancel && (() => onPreviewCancel(property))}
          onReset={
            props.canReset && props.specifiedStyle[property]?.trim()
              ? () => props.onCommit(property, "")
              : undefined
          }
          disabled={props.disabled}
          portalContainer={props.portalContainer}
        />
      );
    });
  if (props.variant === "position") {
    return (
      <fieldset className="visual-editor-box-editor is-position" disabled={props.disabled}>
        {sides("", "定位")}
        <span className="visual-editor-box-core" aria-hidden="true" />
      </fieldset>
    );
  }
  // The padding sides sit inside the margin sides, as in the CSS box model. The disabled fieldset
  // switches off the buttons within it, while the drag bands rely on the `disabled` passed to each
  // side.
  return (
    <fieldset className="visual-editor-box-editor is-spacing" disabled={props.disabled}>
      <span className="visual-editor-box-tag">外边距</span>
      {sides("margin", "外边距")}
      <div className="visual-editor-box-inner">
        <span className="visual-editor-box-tag">内边距</span>
        {sides("padding", "内边距")}
        <span className="visual-editor-box-core" aria-hidden="true" />
      </div>
    </fieldset>
  );
}
