// The value of a spacing, radius or plain token: typed with a unit select for dimensions, bound
// to another token, and adjusted by dragging its sample or with the arrow keys.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { SettingsSelect } from "../../shell/kit";
import type { DesignSystemDocument } from "../model/design-system-document";
import { resolveTokenReference } from "../model/token-references";
import {
  adjustedDimension,
  DIMENSION_UNITS,
  dragSteps,
  parseAdjustableDimension,
  parseDimension,
  typedDimension,
  type DimensionUnit,
} from "./dimensions";
import { useOwnEchoes } from "./own-echoes";
import { TokenReferenceField } from "./token-reference-field";
import { dimensionCssValue } from "./token-rules";

const isComposite = (value: unknown) => typeof value === "object" && value !== null;
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export interface TokenValueFieldProps {
  /** The current document, for the binding list. */
  getDocument(): DesignSystemDocument;
  name: string;
  token: string;
  value: unknown;
  /** With a dimension group the field offers units and binding to that group. */
  group?: "spacing" | "rounded";
  onChange?(value: unknown): void;
}

export function TokenValueField({ getDocument, name, token, value, group, onChange }: TokenValueFieldProps) {
  // While this is set, the field shows the typed text instead of the stored value. Kind is the
  // type the value had when the edit began.
  const [editing, setEditing] = useState<{ text: string; kind: string; unit: DimensionUnit | null } | null>(
    null,
  );
  // A value set elsewhere ends the edit, so the field shows it; echoes of its own keys do not.
  const handedOn = useOwnEchoes(value, () => setEditing(null));
  // The value is registered before onChange hands it out, so that it is already known as the
  // field's own when it comes back as a prop.
  const send = (next: unknown) => {
    handedOn(next);
    onChange?.(next);
  };
  // Lists and objects are shown as read-only JSON, without units or binding.
  const composite = isComposite(value);
  const dimensionMode = Boolean(group && onChange && !composite);
  const parsed = parseDimension(value);
  // An empty value also gets the unit select, so a unit can be picked before a number is typed.
  const showUnits = dimensionMode && (parsed !== null || textOf(value) === "");
  // The unit chosen during the edit wins, then the stored one if the select offers it, then px.
  const unit: DimensionUnit =
    editing?.unit ??
    (parsed && DIMENSION_UNITS.includes(parsed.unit as DimensionUnit)
      ? (parsed.unit as DimensionUnit)
      : "px");
  // The typed text takes precedence so that it is not reformatted under the cursor. In a plain
  // number field "1." sends 1 but still reads "1.".
  const shown = composite
    ? JSON.stringify(value)
    : (editing?.text ?? (showUnits && parsed ? String(parsed.amount) : textOf(value)));

  const type = (text: string) => {
    // The kind comes from the start of the edit, not from the current value. Clearing a number
    // sends an empty text, and typing 7 afterwards still sends the number 7.
    const kind = editing?.kind ?? typeof value;
    if (dimensionMode) {
      // Text that does not read as a dimension falls through and is sent as plain input.
      const typed = typedDimension(text, unit);
      if (typed) {
        setEditing({ text: typed.shown, kind, unit: typed.unit });
        send(typed.value);
        return;
      }
    }
    setEditing({ text, kind, unit: editing?.unit ?? null });
    // Text that no longer fits the original kind is sent as a string, so a number field accepts
    // "abc" as text.
    if (kind === "number" && text.trim() && Number.isFinite(Number(text))) send(Number(text));
    else if (kind === "boolean" && (text === "true" || text === "false")) send(text === "true");
    else send(text);
  };

  // Read, a value is text: nothing in a read-only design system offers editing.
  if (!onChange) return <span className="design-system-token-value-text">{shown}</span>;
  // Focus records the shown text, kind and unit as the start of an edit. Blur drops them, and the
  // field shows the stored value again.
  const input = (
    <input
      className="design-system-workbench-input"
      aria-label={name}
      readOnly={composite}
      title={composite ? "此项为复合值，可在源文件中编辑。" : undefined}
      spellCheck={false}
      value={shown}
      onFocus={() => setEditing({ text: shown, kind: typeof value, unit: showUnits ? unit : null })}
      onBlur={() => setEditing(null)}
      onChange={(event) => type(event.target.value)}
    />
  );
  return (
    <div className="design-system-value-field">
      {group && !composite ? (
        <TokenReferenceField
          getDocument={getDocument}
          group={group}
          token={token}
          value={textOf(value).trim()}
          onSelect={(reference) => {
            // The edit has to be ended here, because send marks the reference as the field's own
            // and its return would leave the typed text in place.
            setEditing(null);
            send(reference);
          }}
        >
          {input}
        </TokenReferenceField>
      ) : (
        input
      )}
      {showUnits ? (
        <SettingsSelect
          variant="ghost"
          size="sm"
          ariaLabel={`${name}单位`}
          className="design-system-dimension-unit"
          popupClassName="design-system-dimension-unit-popup"
          options={DIMENSION_UNITS.map((option) => ({ value: option, label: option }))}
          value={unit}
          onValueChange={(next) => {
            const chosen = next as DimensionUnit;
            // The amount is kept and not converted: 16px switched to rem is sent as 16rem. Without
            // an amount nothing is sent, and the unit waits in the edit state for a number.
            if (parsed) {
              setEditing(null);
              send(`${parsed.amount}${chosen}`);
            } else setEditing({ text: shown, kind: typeof value, unit: chosen });
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * x is the position the next move is measured from, amount the last one reached in this drag, and
 * start the value that cancelling restores.
 */
interface DragState {
  pointer: number;
  x: number;
  amount: number;
  start: unknown;
}

/** The sample of a spacing or radius token; with a change callback it adjusts by drag and keys. */
export function DimensionSample({
  getDocument,
  group,
  token,
  value,
  onChange,
}: {
  getDocument(): DesignSystemDocument;
  group: "spacing" | "rounded";
  token: string;
  value: unknown;
  onChange?(value: unknown): void;
}) {
  // The sample is drawn from the resolved value, but whether it can be adjusted depends on the
  // value as written.
  const css = dimensionCssValue(group, resolveTokenReference(value, getDocument()));
  const dimension = parseAdjustableDimension(value);
  const adjustable = Boolean(css && onChange && dimension);
  const drag = useRef<DragState | null>(null);
  const element = useRef<HTMLDivElement>(null);
  // The value a move starts from is the latest one written, not the one of the last render.
  const current = useRef(dimension);
  current.current = dimension;
  useEffect(() => () => void (drag.current = null), []);

  const moveTo = (x: number) => {
    const state = drag.current;
    const from = current.current;
    if (!state || !from) return;
    // The position advances even when the amount then stays the same, so travel that had no effect
    // is not counted again in the next move.
    const { steps, nextX } = dragSteps(state.x, x);
    if (!steps) return;
    state.x = nextX;
    // The amount comes from the drag state, since several moves can arrive before a render brings
    // the new value. The other parts of the dimension come from the latest render.
    const next = adjustedDimension({ ...from, amount: state.amount }, steps);
    if (next.amount === state.amount) return;
    state.amount = next.amount;
    onChange?.(next.value);
  };
  // The drag is cleared before the start value is written back. Nothing is written if the amount
  // is back where it began.
  const cancel = () => {
    const state = drag.current;
    drag.current = null;
    if (state && state.amount !== parseAdjustableDimension(state.start)?.amount) onChange?.(state.start);
  };

  const label = group === "spacing" ? "间距" : "圆角";
  if (!css) {
    return (
      <div
        className="design-system-token-sample design-system-dimension-sample"
        data-kind={group}
        role="img"
        aria-label="暂无预览"
      >
        <span className="design-system-token-preview-placeholder">暂无预览</span>
      </div>
    );
  }
  const shape = group === "spacing" ? { width: css } : { borderRadius: css };
  return (
    <div
      ref={element}
      className="design-system-token-sample design-system-dimension-sample"
      data-kind={group}
      aria-label={adjustable ? `调整 ${token} ${label}` : `${label}示意：${css}`}
      {...(adjustable
        ? {
            role: "spinbutton",
            tabIndex: 0,
            "aria-valuemin": 0,
            "aria-valuenow": dimension!.amount,
            "aria-valuetext": textOf(value),
            title: "左右拖动调整数值，方向键微调，Esc 取消拖动",
            onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
              // Only the main button of the primary pointer starts a drag, and a running drag is
              // not replaced.
              if (event.button !== 0 || !event.isPrimary || drag.current) return;
              event.preventDefault();
              event.stopPropagation();
              // With focus on the sample, Escape reaches its key handler during the drag.
              event.currentTarget.focus({ preventScroll: true });
              try {
                event.currentTarget.setPointerCapture(event.pointerId);
              } catch {
                // A pointer the page no longer knows cannot be captured; the drag still follows it.
              }
              drag.current = {
                pointer: event.pointerId,
                x: event.clientX,
                amount: dimension!.amount,
                start: value,
              };
            },
            onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
              // With no drag running this comparison fails too, so plain hovering does nothing.
              if (drag.current?.pointer !== event.pointerId) return;
              // No pressed button means the release was not seen here. The drag ends and the last
              // amount stays.
              if (event.buttons === 0) {
                drag.current = null;
                return;
              }
              event.preventDefault();
              moveTo(event.clientX);
            },
            onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
              if (drag.current?.pointer !== event.pointerId) return;
              // The final position is applied before the state is cleared, because moveTo does
              // nothing without a drag.
              moveTo(event.clientX);
              drag.current = null;
            },
            onPointerCancel: cancel,
            // This event also follows a normal release or a cancel, when the drag is already
            // cleared. If capture is lost in another way, the amount reached so far is kept.
            onLostPointerCapture: () => {
              drag.current = null;
            },
            onBlur: () => {
              drag.current = null;
            },
            onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
              // Escape is taken only during a drag; otherwise it passes on to whatever surrounds
              // the sample.
              if (event.key === "Escape" && drag.current) {
                event.preventDefault();
                event.stopPropagation();
                cancel();
                return;
              }
              // Arrow keys are ignored during a drag, which keeps its own amount. Combinations
              // with Ctrl, Meta or Alt are left to other handlers.
              if (drag.current || event.ctrlKey || event.metaKey || event.altKey) return;
              const direction = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
              if (!direction || !dimension) return;
              event.preventDefault();
              event.stopPropagation();
              // Shift makes it ten steps, so Shift with ArrowLeft passes -10.
              const next = adjustedDimension(dimension, direction * (event.shiftKey ? 10 : 1));
              if (next.amount !== dimension.amount) onChange?.(next.value);
            },
          }
        : { role: "img" })}
    >
      <span className="design-system-dimension-shape" style={shape} />
    </div>
  );
}
