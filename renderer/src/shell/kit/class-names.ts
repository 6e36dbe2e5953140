// Joins class names, skipping empty and false parts, so a kit part's fixed classes come first and
// the caller's class last.
export function cx(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(" ");
}

/** Applies `cx` to a class the kit may pass as a function of its state. */
export function withFixedClasses<State>(
  fixed: string,
  className: string | ((state: State) => string | undefined) | undefined,
): string | ((state: State) => string) {
  if (typeof className === "function") return (state) => cx(fixed, className(state));
  return cx(fixed, className);
}
