// Arrow, Home and End keys among the options of a listbox, wrapping round at the ends.
import type { KeyboardEvent } from "react";

export function moveListboxFocus(event: KeyboardEvent<HTMLElement>): boolean {
  const key = event.key;
  if (key !== "ArrowDown" && key !== "ArrowUp" && key !== "Home" && key !== "End") return false;
  const element = event.currentTarget;
  const listbox = element.closest('[role="listbox"]');
  if (!listbox) return false;
  const options = Array.from(listbox.querySelectorAll<HTMLElement>(':scope > [role="option"]'));
  const index = options.indexOf(element);
  if (index < 0) return false;
  const next =
    key === "Home"
      ? 0
      : key === "End"
        ? options.length - 1
        : (index + (key === "ArrowDown" ? 1 : -1) + options.length) % options.length;
  event.preventDefault();
  options[next]!.focus();
  return true;
}
