// Math with one guard: single dollar signs around an amount of money stay text, so "costs $5 or
// $6" is no formula while "$x^2$" is.
import remarkMath from "remark-math";
import type { Code, Construct, Effects, State, Token, TokenizeContext } from "micromark-util-types";
import type { Processor } from "unified";

const DOLLAR = 36;
const AMOUNT_START = /^[ \t]*[+-]?(?:\d|\.\d)/;
const isBlank = (char: string | undefined) => char === " " || char === "\t";

/** Whether a matched "$…$" (with the code after it) is an amount of money rather than math. */
export function isDollarAmount(match: string, next: Code): boolean {
  if (match.startsWith("$$")) return false;
  const inside = match.slice(1, -1);
  if (!AMOUNT_START.test(inside)) return false;
  const nextIsDigit = next !== null && next >= 48 && next <= 57;
  return nextIsDigit || isBlank(inside[0]) !== isBlank(inside[inside.length - 1]);
}

function guard(construct: Construct): Construct {
  const tokenize = construct.tokenize;
  return {
    ...construct,
    tokenize(this: TokenizeContext, effects: Effects, ok: State, nok: State) {
      const slice = (token: Token) => this.sliceSerialize(token);
      let matched: Token | null = null;
      const watching: Effects = {
        ...effects,
        exit(type) {
          const token = effects.exit(type);
          if ((type as string) === "mathText") matched = token;
          return token;
        },
      };
      const accept: State = (code) =>
        matched && isDollarAmount(slice(matched), code) ? nok(code) : ok(code);
      return tokenize.call(this, watching, accept, nok);
    },
  };
}

export function remarkGuardedMath(this: Processor) {
  remarkMath.call(this as never);
  const data = this.data() as { micromarkExtensions?: unknown[] };
  const extensions = (data.micromarkExtensions ?? []) as Array<{
    text?: Record<number, Construct | Construct[]>;
  }>;
  for (const extension of extensions) {
    const construct = extension.text?.[DOLLAR];
    if (construct && !Array.isArray(construct) && construct.name === "mathText") {
      extension.text![DOLLAR] = guard(construct);
    }
  }
}
