// Copying a link from a dialog: the asynchronous clipboard where the page has it, else the copy
// command on a hidden text area, after which the focus goes back to what had it.

export interface CopyEnvironment {
  document: Document;
  clipboard?: Pick<Clipboard, "writeText"> | null;
}

const defaultEnvironment = (): CopyEnvironment => ({
  document,
  clipboard: typeof navigator === "undefined" ? null : navigator.clipboard,
});

export async function copyTextRestoringFocus(
  text: string,
  environment: CopyEnvironment = defaultEnvironment(),
) {
  const { document: doc, clipboard } = environment;
  if (typeof clipboard?.writeText === "function") {
    await clipboard.writeText(text);
    return;
  }
  const active = doc.activeElement;
  const focused = active instanceof (doc.defaultView ?? window).HTMLElement ? active : null;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, { position: "fixed", left: "-9999px", top: "0", opacity: "0" });
  doc.body.append(area);
  try {
    area.select();
    if (!doc.execCommand("copy")) throw new Error("Copy command failed");
  } finally {
    area.remove();
    focused?.focus();
  }
}
