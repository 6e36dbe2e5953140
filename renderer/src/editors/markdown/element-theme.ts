// "dark" or "light" for an element inside an editor: its shell's class, else the nearest themed
// ancestor's, else the document root's, else the system's preference.
import { useEffect, useState } from "react";
import { EDITOR_SHELL_CLASS } from "./overlay-portal";

type Theme = "dark" | "light";

const themeOfClass = (element: Element | null): Theme | null =>
  element?.classList.contains("dark") ? "dark" : element?.classList.contains("light") ? "light" : null;

const themedAncestor = (element: Element) => element.closest(".dark, .light");

const systemQuery = () =>
  typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : null;

export function resolveElementTheme(element: Element | null): Theme {
  const shell = element?.closest(`.${EDITOR_SHELL_CLASS}`) ?? null;
  return (
    themeOfClass(shell) ??
    (element ? themeOfClass(themedAncestor(element)) : null) ??
    themeOfClass(document.documentElement) ??
    (systemQuery()?.matches ? "dark" : "light")
  );
}

/** The element's theme, followed as the classes around it and the system's preference change. */
export function useElementTheme(element: Element | null): Theme {
  const [theme, setTheme] = useState<Theme>(() => resolveElementTheme(element));
  useEffect(() => {
    const update = () => setTheme(resolveElementTheme(element));
    update();
    const watched = new Set<Element>([document.documentElement]);
    const shell = element?.closest(`.${EDITOR_SHELL_CLASS}`);
    if (shell) watched.add(shell);
    const ancestor = element ? themedAncestor(element) : null;
    if (ancestor) watched.add(ancestor);
    const observer = typeof MutationObserver === "function" ? new MutationObserver(update) : null;
    for (const target of watched) observer?.observe(target, { attributes: true, attributeFilter: ["class"] });
    const query = systemQuery();
    query?.addEventListener("change", update);
    return () => {
      observer?.disconnect();
      query?.removeEventListener("change", update);
    };
  }, [element]);
  return theme;
}
