// A colour token's value: text (a colour or a reference) with its swatch, the picker, and the
// binding to another colour token. Text that is not yet a colour stays local until it is one.
import { useId, useState, type ReactNode } from "react";
import { AppColorPicker, normalizeColorValue, resolveCssColorHex } from "../../visual-editor";
import { AppIconButton } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import type { DesignSystemDocument } from "../model/design-system-document";
import { containsReference, resolveTokenText } from "../model/token-references";
import { usePendingEdit } from "../store/pending-edits";
import { useOwnEchoes } from "./own-echoes";
import { TokenReferenceField } from "./token-reference-field";

export interface DesignSystemColorFieldProps {
  /** The current document, for the references in the typed text. */
  getDocument(): DesignSystemDocument;
  /** The token's name, for the labels and the binding. */
  token: string;
  value: string;
  onChange?(value: string): void;
}

export function DesignSystemColorField({ getDocument, token, value, onChange }: DesignSystemColorFieldProps) {
  const [text, setText] = useState(value);
  const [hint, setHint] = useState(false);
  const hintId = useId();
  const handedOn = useOwnEchoes(value, (next) => {
    setText(next);
    setHint(false);
  });
  const editable = Boolean(onChange);
  usePendingEdit(editable && text !== value);
  const trimmed = text.trim();
  const reference = containsReference(trimmed);
  const resolved = resolveTokenText(trimmed, getDocument());
  const preview = resolveCssColorHex(resolved);
  const unpreviewable = trimmed !== "" && !preview;
  const pickerLabel = `调整 ${token} 颜色`;
  const pickerColor = preview ? (normalizeColorValue(preview) ?? preview) : null;

  const send = (next: string) => {
    if (!onChange) return;
    handedOn(next);
    onChange(next);
  };
  const write = (next: string) => {
    setText(next);
    if (
      !next.trim() ||
      containsReference(next) ||
      resolveCssColorHex(resolveTokenText(next.trim(), getDocument()))
    )
      send(next);
  };
  const leave = () => {
    if (!trimmed || preview) setHint(false);
    else if (!editable || text === value) setHint(true);
    else {
      notify.warning("无法使用此色值。", { description: `已恢复为「${value}」。` });
      setText(value);
    }
  };

  const swatch = (
    <span
      className="design-system-color-swatch"
      data-empty={preview ? undefined : "true"}
      style={preview ? { background: preview } : undefined}
    >
      {preview ? null : <span className="design-system-token-preview-placeholder">暂无预览</span>}
    </span>
  );
  const input = (
    <input
      className="design-system-workbench-input"
      aria-label={`${token} 颜色值`}
      placeholder="色值或引用"
      spellCheck={false}
      value={text}
      aria-invalid={hint || undefined}
      aria-describedby={hint ? hintId : undefined}
      onFocus={() => setHint(false)}
      onChange={(event) => write(event.target.value)}
      onBlur={leave}
    />
  );
  return (
    <div className="design-system-color-field">
      {editable ? (
        <LazyColorPicker label={pickerLabel} swatch={swatch} color={pickerColor}>
          {(open, onOpenChange) => (
            <AppColorPicker
              open={open}
              onOpenChange={onOpenChange}
              value={pickerColor}
              label={pickerLabel}
              icon={swatch}
              className="design-system-color-trigger"
              // The size of the stand-in trigger it replaces at the first press.
              triggerSize="sm"
              popupClassName="design-system-color-picker-popup"
              description={
                reference ? "重新选择颜色将解除引用关系" : unpreviewable ? "无法预览，请重新选色" : undefined
              }
              fallbackColor="#000000"
              onChange={(picked) => {
                setHint(false);
                setText(picked);
                send(picked);
              }}
            />
          )}
        </LazyColorPicker>
      ) : (
        <span role="img" aria-label={preview ? `${token}：${resolved}` : `${token}：无法预览`}>
          {swatch}
        </span>
      )}
      {editable ? (
        <TokenReferenceField
          getDocument={getDocument}
          group="colors"
          token={token}
          value={trimmed}
          onSelect={(next) => {
            setHint(false);
            write(next);
          }}
        >
          {input}
        </TokenReferenceField>
      ) : (
        <span className="design-system-token-value-text">{value}</span>
      )}
      {hint ? (
        <p id={hintId} className="design-system-token-hint">
          无法预览此色值或引用。
        </p>
      ) : null}
    </div>
  );
}

/**
 * A list of colours holds many pickers: until its first press a field shows a plain button drawn
 * as the picker's trigger, and the press mounts the picker open.
 */
function LazyColorPicker({
  label,
  swatch,
  color,
  children,
}: {
  label: string;
  swatch: ReactNode;
  color: string | null;
  children(open: boolean, onOpenChange: (open: boolean) => void): ReactNode;
}) {
  const [used, setUsed] = useState(false);
  const [open, setOpen] = useState(false);
  if (used)
    return (
      <span
        className="design-system-color-picker-host"
        onPointerMove={(event) => {
          // The popup is portalled out of the list but its events bubble through here: a move in it
          // is no move over the list, and the list's scroll area would render again at the press.
          if (!event.currentTarget.contains(event.target as Node)) event.stopPropagation();
        }}
      >
        {children(open, setOpen)}
      </span>
    );
  return (
    <AppIconButton
      size="sm"
      tooltip={label}
      aria-label={`${label}选择器`}
      aria-haspopup="dialog"
      aria-expanded={false}
      className="html-visual-editor-color-picker-trigger design-system-color-trigger"
      onClick={() => {
        setUsed(true);
        setOpen(true);
      }}
    >
      <span
        className="html-visual-editor-color-picker-trigger-icon"
        style={{ color: color ?? "#000000" }}
        aria-hidden="true"
      >
        {swatch}
      </span>
    </AppIconButton>
  );
}
