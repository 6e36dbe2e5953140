// Copying plain text: the asynchronous clipboard where the page has it, else the copy command on a
// hidden text area, after which the focus goes back to what had it.

/** Resolves once the text is on the clipboard; throws when the page refused the copy. */
export async function copyTextToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  // Never read out or seen: it holds the text only for the copy command.
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, {
    position: "fixed",
    top: "0",
    left: "-9999px",
    opacity: "0",
    pointerEvents: "none",
  });
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("Copy command failed");
  } finally {
    area.remove();
    if (focused?.isConnected) focused.focus({ preventScroll: true });
  }
}
