// Writing text to the clipboard: the asynchronous clipboard where the page has it, else the copy
// command on an off-screen text area, giving the focus back afterwards.

export async function copyTextToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const focused = document.activeElement as HTMLElement | null;
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, { position: "fixed", left: "-9999px", top: "0", opacity: "0" });
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("Copy command failed");
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
