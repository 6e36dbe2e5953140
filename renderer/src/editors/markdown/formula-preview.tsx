// A formula typeset by KaTeX, loaded on first use and shared, once it comes near the view (a long
// document opens without typesetting every formula in it). LaTeX mistakes are drawn inside the
// output; only a typesetter that cannot load or throws shows the source as an error.
import type { KatexOptions } from "katex";
import { useEffect, useRef, useState } from "react";
import { useNearViewport } from "./near-viewport";

type Katex = { renderToString(formula: string, options: KatexOptions): string };

let loading: Promise<Katex> | null = null;

function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([import("katex"), import("katex/dist/katex.min.css")]).then(
    ([module]) => module.default,
    (error: unknown) => {
      // A failed load is tried again by the next formula.
      loading = null;
      throw error;
    },
  );
  return loading;
}

type Rendered = { formula: string; displayMode: boolean } & (
  { status: "ready"; html: string } | { status: "error"; message: string }
);

export function FormulaPreview({ formula, displayMode }: { formula: string; displayMode: boolean }) {
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const componentType = displayMode ? "math" : "math-inline";
  const modeClass = displayMode ? "math-display" : "math-inline";
  const empty = !formula.trim();
  const placeholder = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(placeholder);

  useEffect(() => {
    if (empty || !near) return;
    let current = true;
    loadKatex()
      .then((katex) =>
        katex.renderToString(formula, {
          displayMode,
          throwOnError: false,
          strict: false,
          trust: false,
        }),
      )
      .then(
        (html) => current && setRendered({ formula, displayMode, status: "ready", html }),
        (error: unknown) =>
          current &&
          setRendered({
            formula,
            displayMode,
            status: "error",
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    return () => {
      current = false;
    };
  }, [formula, displayMode, empty, near]);

  if (empty) {
    return (
      <span className="math math-placeholder math-placeholder-empty" data-component-type={componentType}>
        f(x)
      </span>
    );
  }
  // A result for another formula or mode is not this one's.
  const own =
    rendered && rendered.formula === formula && rendered.displayMode === displayMode ? rendered : null;
  if (own?.status === "ready") {
    const Tag = displayMode ? "div" : "span";
    return (
      <Tag
        className={`math ${modeClass}`}
        data-component-type={componentType}
        dangerouslySetInnerHTML={{ __html: own.html }}
      />
    );
  }
  if (own?.status === "error") {
    return (
      <span
        className={`math ${modeClass} math-error`}
        data-component-type={componentType}
        title={own.message}
      >
        {formula}
      </span>
    );
  }
  return (
    <span
      ref={placeholder}
      className={`math ${modeClass} math-placeholder`}
      data-component-type={componentType}
    >
      {formula}
    </span>
  );
}
