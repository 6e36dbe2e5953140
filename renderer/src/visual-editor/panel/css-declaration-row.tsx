// One inline declaration of the custom CSS section: its name and value shown as buttons that turn
// into fields for editing, "未设置" for a row still without a value, a swatch for a value that is a
// colour (through the page's variables too), and, for a number with a unit being edited, a handle
// that changes it by dragging.
import { useRef, useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { useColorVariables } from "../colour/color-variables";
import { normalizeColorValue } from "../colour/color-values";
import { VisualEditorColorPicker } from "../colour/visual-editor-color-picker";
import { hasImportantFlag, withoutImportantFlag } from "../custom-css/css-declaration-text";
import { CssValueText } from "../kit/css-value-text";
import { CrossGlyph } from "../kit/glyphs";
import { CssValueInput } from "./css-value-input";
import { isValidCssValue } from "./css-value-helpers";

export interface CssDeclarationRowProps {
  property: string;
  value: string;
  /** Added by the user and still without a value: it opens in value editing. */
  pending: boolean;
  editable: boolean;
  canReset: boolean;
  /** Each answers a refusal to show, or nothing when taken. */
  onCommitValue(typed: string): string | null;
  onRename(name: string): string | null;
  /** Given the row, so that the focus can move to a neighbour before it goes. */
  onRemove(row: HTMLElement): void;
  /** The row closed without a value being taken. */
  onClose(): void;
  onPreview?(value: string): void;
  onPreviewCancel?(): void;
  nameSuggestions?(text: string): readonly string[];
  valueSuggestions?(text: string): readonly string[];
  workspacePath: string | null;
  portalContainer?: HTMLElement | null;
}

export function CssDeclarationRow(props: CssDeclarationRowProps) {
  const { property, value, pending, editable, canReset } = props;
  const [editing, setEditing] = useState<"value" | "property" | null>(pending ? "value" : null);
  const valueButton = useRef<HTMLButtonElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const authored = withoutImportantFlag(value);
  const { resolved } = useColorVariables(authored);
  const colour = resolved ? normalizeColorValue(resolved) : null;
  // A colour picked for an important declaration stays important.
  const flagged = (picked: string) => (hasImportantFlag(value) ? `${picked} !important` : picked);
  const close = (reason: "blur" | "keyboard") => {
    setEditing(null);
    props.onClose();
    if (reason === "keyboard") requestAnimationFrame(() => valueButton.current?.focus());
  };
  return (
    <div ref={rowRef} className="visual-editor-custom-declaration" data-css-property={property}>
      {editing === "property" ? (
        <CssValueInput
          label={`CSS 属性名 ${property}`}
          variables={false}
          value={property}
          autoFocus
          disabled={!editable || !canReset}
          onCommit={props.onRename}
          onFinish={close}
          suggestions={props.nameSuggestions}
          portalContainer={props.portalContainer}
        />
      ) : (
        <button
          type="button"
          className="visual-editor-css-property"
          aria-label={`编辑 CSS 属性名 ${property}`}
          disabled={!editable || !canReset || pending}
          onClick={() => setEditing("property")}
        >
          {property}
        </button>
      )}
      <span>:</span>
      {editing === "value" ? (
        <CssValueInput
          label={property}
          value={value}
          autoFocus
          scrub
          disabled={!editable}
          onCommit={props.onCommitValue}
          onFinish={close}
          onPreview={props.onPreview}
          onPreviewCancel={props.onPreviewCancel}
          suggestions={props.valueSuggestions}
          portalContainer={props.portalContainer}
          // A value the property does not take is not shown in the page, so the text stays.
          canPreview={(typed) => isValidCssValue(property, typed)}
        />
      ) : (
        <>
          {colour && (
            <VisualEditorColorPicker
              extendedFormats
              label={property}
              property={property}
              value={colour}
              authoredValue={authored}
              resolvedColor={resolved ?? undefined}
              workspacePath={props.workspacePath}
              portalContainer={props.portalContainer}
              disabled={!editable}
              onCommit={(picked) => props.onCommitValue(flagged(picked))}
              onPreview={props.onPreview && ((picked) => props.onPreview?.(flagged(picked)))}
              onPreviewCancel={props.onPreviewCancel}
            />
          )}
          <button
            ref={valueButton}
            type="button"
            className="visual-editor-css-value-text"
            aria-label={`编辑 CSS 值 ${property}`}
            disabled={!editable}
            onClick={() => setEditing("value")}
          >
            {value ? <CssValueText value={value} /> : "未设置"}
          </button>
        </>
      )}
      <AppIconButton
        size="sm"
        tone="danger"
        label={`删除 CSS 属性 ${property}`}
        tooltip="删除属性"
        disabled={!editable || (!canReset && !pending)}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          setEditing(null);
          props.onRemove(rowRef.current!);
        }}
      >
        <CrossGlyph size={14} />
      </AppIconButton>
    </div>
  );
}
