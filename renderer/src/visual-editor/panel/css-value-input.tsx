// A text field for one CSS value that commits on Enter or leaving and drops its draft on Escape;
// it offers the page's variables, and a bare variable name is written as its var() reference.
import { useState, type KeyboardEvent } from "react";
import { CssVariablesContext } from "../colour/color-variables";
import { CssVariableInput } from "./css-variable-input";

export interface CssValueInputProps {
  label: string;
  value: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /** Answers a refusal to show, or nothing when the value was taken. */
  onCommit(value: string): string | null | void;
  onFinish?(reason: "blur" | "keyboard"): void;
  /** False for a field that names a property: no variables offered, a "--" name kept as it is. */
  variables?: boolean;
}

const NO_VARIABLES: Readonly<Record<string, string>> = {};

const asVariable = (text: string) => (/^--[\w-]+$/.test(text.trim()) ? `var(${text.trim()})` : text);

export function CssValueInput(props: CssValueInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const [error, setError] = useState("");
  const commit = (text: string) => {
    const value = props.variables === false ? text : asVariable(text);
    if (value === props.value) {
      setDraft(null);
      return true;
    }
    const refusal = props.onCommit(value);
    if (refusal) {
      setError(refusal);
      return false;
    }
    setDraft(null);
    setError("");
    return true;
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && commit(event.currentTarget.value)) props.onFinish?.("keyboard");
    if (event.key === "Escape") {
      event.stopPropagation();
      setDraft(null);
      setError("");
      props.onFinish?.("keyboard");
    }
  };
  const field = (
    <CssVariableInput
      className="visual-editor-css-value-input"
      aria-label={props.label}
      aria-invalid={error ? true : undefined}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      value={draft ?? props.value}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={(event) => {
        if (draft !== null) commit(event.currentTarget.value);
        props.onFinish?.("blur");
      }}
      onKeyDown={onKey}
      onSelectVariable={(name) => commit(`var(${name})`)}
    />
  );
  return (
    <>
      {props.variables === false ? (
        <CssVariablesContext.Provider value={NO_VARIABLES}>{field}</CssVariablesContext.Provider>
      ) : (
        field
      )}
      {error && (
        <span role="alert" className="visual-editor-properties-error">
          {error}
        </span>
      )}
    </>
  );
}
