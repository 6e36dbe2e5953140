/*
 * Splits a CSS value into variable and plain parts and renders them in order, wrapping the
 * variables in a styled span. The parts joined together give back the input exactly, so nothing of
 * the value is lost on screen.
 */
import { Fragment } from "react";

// var(--name), optionally with a fallback holding one level of nested parentheses, or a bare name.
const VARIABLE_PART = /var\(\s*--[\w-]+\s*(?:,(?:[^()]|\([^()]*\))*)?\)|--[\w-]+/g;

/**
 * "1px solid var(--c)" gives "1px solid " as plain text, then "var(--c)" as a variable. An empty
 * value gives no parts.
 */
export function cssValueParts(value: string): { text: string; isVariable: boolean }[] {
  const parts: { text: string; isVariable: boolean }[] = [];
  let last = 0;
  for (const match of value.matchAll(VARIABLE_PART)) {
    if (match.index > last) parts.push({ text: value.slice(last, match.index), isVariable: false });
    parts.push({ text: match[0], isVariable: true });
    last = match.index + match[0].length;
  }
  if (last < value.length) parts.push({ text: value.slice(last), isVariable: false });
  return parts;
}

export function CssValueText({ value }: { value: string }) {
  return (
    <span className="css-value-text">
      {cssValueParts(value).map((part, index) =>
        part.isVariable ? (
          <span key={index} className="css-value-variable">
            {part.text}
          </span>
        ) : (
          <Fragment key={index}>{part.text}</Fragment>
        ),
      )}
    </span>
  );
}
