// Icons that repeat down long lists (tree rows, search results) are stamped: the first one of a kind
// renders as an SVG through React and leaves its picture in a style rule; later ones are a single
// element painted with that picture as a mask. A row scrolled in then adds no SVG elements to
// create, style, lay out and paint, which was much of a fast scroll's frame.
import type { ComponentProps, ReactElement } from "react";

type SpanRef = (element: HTMLSpanElement | null) => void;

const stamped = new Set<string>();
let sheet: CSSStyleSheet | null = null;

function stampRule(key: string, icon: Element): string {
  const markup = new XMLSerializer().serializeToString(icon);
  const picture = `url("data:image/svg+xml,${encodeURIComponent(markup)}") center / 100% 100% no-repeat`;
  const length = (value: string | null) => (value && /^\d+(\.\d+)?$/.test(value) ? `${value}px` : value);
  return `.stamped-icon[data-stamp="${CSS.escape(key)}"] { width: ${length(icon.getAttribute("width")) ?? "1em"}; height: ${length(icon.getAttribute("height")) ?? "1em"}; -webkit-mask: ${picture}; mask: ${picture}; }`;
}

const refs = new Map<string, SpanRef>();

/** Keeps the picture of the first rendered icon of a key. */
function recorderFor(key: string): SpanRef {
  let ref = refs.get(key);
  if (!ref) {
    ref = (element) => {
      const icon = element?.firstElementChild;
      if (!icon || stamped.has(key) || typeof CSS === "undefined") return;
      if (!sheet) {
        const style = document.createElement("style");
        style.dataset.owner = "stamped-icons";
        document.head.append(style);
        sheet = style.sheet;
      }
      sheet?.insertRule(stampRule(key, icon), sheet.cssRules.length);
      stamped.add(key);
    };
    refs.set(key, ref);
  }
  return ref;
}

export interface StampedIconProps extends Omit<ComponentProps<"span">, "ref" | "children"> {
  /** Names the icon's exact look (glyph and size): one key, one picture. */
  stampKey: string;
  children: ReactElement;
}

export function StampedIcon({ stampKey, children, className, ...spanProps }: StampedIconProps) {
  if (stamped.has(stampKey)) {
    return (
      <span
        {...spanProps}
        className={className ? `${className} stamped-icon` : "stamped-icon"}
        data-stamp={stampKey}
      />
    );
  }
  return (
    <span {...spanProps} className={className} ref={recorderFor(stampKey)}>
      {children}
    </span>
  );
}
