// Copying text for the editor's buttons (a link's address, a code block): the clipboard interface
// where the page has one, else the page's copy command over a hidden text area.
/** Resolves once the text is on the clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.style.cssText = "position: fixed; top: 0; left: 0; opacity: 0";
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("Copy command failed");
  } finally {
    area.remove();
  }
}
