// A formula typeset by KaTeX, loaded on first use and shared, once it comes near the view (a long
// document opens without typesetting every formula in it). LaTeX mistakes are drawn inside the
// output; only a typesetter that cannot load or throws shows the source as an error.
import type { KatexOptions } from "katex";
import { createElement, useEffect, useRef, useState } from "react";
import { NEAR_MARGIN, useNearViewport } from "./near-viewport";
import { watchViewport } from "./viewport-watch";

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

function typeset(formula: string, displayMode: boolean): Promise<Rendered> {
  return loadKatex()
    .then((katex) =>
      katex.renderToString(formula, { displayMode, throwOnError: false, strict: false, trust: false }),
    )
    .then(
      (html): Rendered => ({ formula, displayMode, status: "ready", html }),
      (error: unknown): Rendered => ({
        formula,
        displayMode,
        status: "error",
        message: error instanceof Error ? error.message : String(error),
      }),
    );
}

interface Picture {
  tag: "div" | "span";
  className: string;
  html?: string;
  text?: string;
  title?: string;
  /** The source stands in until the formula is typeset. */
  waiting: boolean;
}

function pictureOf(formula: string, displayMode: boolean, rendered: Rendered | null): Picture {
  if (!formula.trim())
    return {
      tag: "span",
      className: "math math-placeholder math-placeholder-empty",
      text: "f(x)",
      waiting: false,
    };
  const modeClass = displayMode ? "math-display" : "math-inline";
  // A result for another formula or mode is not this one's.
  const own =
    rendered && rendered.formula === formula && rendered.displayMode === displayMode ? rendered : null;
  if (own?.status === "ready")
    return {
      tag: displayMode ? "div" : "span",
      className: `math ${modeClass}`,
      html: own.html,
      waiting: false,
    };
  if (own?.status === "error")
    return {
      tag: "span",
      className: `math ${modeClass} math-error`,
      text: formula,
      title: own.message,
      waiting: false,
    };
  return { tag: "span", className: `math ${modeClass} math-placeholder`, text: formula, waiting: true };
}

export function FormulaPreview({ formula, displayMode }: { formula: string; displayMode: boolean }) {
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const placeholder = useRef<HTMLElement>(null);
  const near = useNearViewport(placeholder);
  const picture = pictureOf(formula, displayMode, rendered);
  const waiting = picture.waiting;

  useEffect(() => {
    if (!waiting || !near) return;
    let current = true;
    void typeset(formula, displayMode).then((result) => current && setRendered(result));
    return () => {
      current = false;
    };
  }, [formula, displayMode, waiting, near]);

  return createElement(
    picture.tag,
    {
      ref: waiting ? placeholder : undefined,
      className: picture.className,
      "data-component-type": displayMode ? "math" : "math-inline",
      title: picture.title,
      dangerouslySetInnerHTML: picture.html === undefined ? undefined : { __html: picture.html },
    },
    picture.text,
  );
}

/**
 * A formula's picture drawn with DOM calls, for a view with no React tree: the source until it
 * comes near the view, then the typeset formula. A typeset display formula is a block of its own,
 * so the element is replaced when its kind changes.
 */
export class FormulaPicture {
  private current: HTMLElement = document.createElement("span");
  private formula = "";
  private rendered: Rendered | null = null;
  private near = false;
  private stopWatching: (() => void) | null = null;
  private destroyed = false;
  /** What the element holds: its markup, or its text after a NUL. */
  private drawn: string | null = null;

  constructor(
    formula: string,
    private readonly displayMode: boolean,
  ) {
    this.current.dataset.componentType = displayMode ? "math" : "math-inline";
    this.show(formula);
  }

  get element(): HTMLElement {
    return this.current;
  }

  show(formula: string): void {
    this.formula = formula;
    const picture = this.draw();
    if (!picture.waiting) return;
    if (this.near) this.typeset();
    else
      this.stopWatching ??= watchViewport(this.current, NEAR_MARGIN, (inView) => {
        if (!inView) return;
        this.stopWatching?.();
        this.stopWatching = null;
        this.near = true;
        this.typeset();
      });
  }

  private typeset(): void {
    void typeset(this.formula, this.displayMode).then((result) => {
      if (this.destroyed || result.formula !== this.formula) return;
      this.rendered = result;
      this.draw();
    });
  }

  private draw(): Picture {
    const picture = pictureOf(this.formula, this.displayMode, this.rendered);
    if (this.current.localName !== picture.tag) {
      const next = document.createElement(picture.tag);
      next.dataset.componentType = this.current.dataset.componentType;
      this.current.replaceWith(next);
      this.current = next;
      this.drawn = null;
    }
    const element = this.current;
    if (element.className !== picture.className) element.className = picture.className;
    if (picture.title === undefined) element.removeAttribute("title");
    else element.title = picture.title;
    const content = picture.html ?? `\0${picture.text ?? ""}`;
    if (this.drawn !== content) {
      this.drawn = content;
      if (picture.html === undefined) element.textContent = picture.text ?? "";
      else element.innerHTML = picture.html;
    }
    return picture;
  }

  destroy(): void {
    this.destroyed = true;
    this.stopWatching?.();
  }
}
