// The standard developer-tools chords do nothing in the application; one own chord opens them, and
// Control+R (not on macOS) reloads the main page. Web views and the developer-tools page get the
// same keys, so the chords behave alike wherever the focus is.
import type {
  ShellGlobalShortcuts,
  ShellKeyInput,
  ShellWebContents,
  ShellWindow,
} from "../../platform/desktop-shell";

export type DeveloperToolsKeyAction = "pass" | "swallow" | "open";

/**
 * Matching the physical code as well keeps the chord working in layouts where that key types
 * another letter, such as "ш".
 */
const isKeyI = (input: ShellKeyInput) => input.key.toLowerCase() === "i" || input.code === "KeyI";

export function classifyDeveloperToolsKey(
  input: ShellKeyInput,
  platform: NodeJS.Platform,
): DeveloperToolsKeyAction {
  if (input.type !== "keyDown") return "pass";
  if (input.key === "F12") return "swallow";
  if (!isKeyI(input)) return "pass";
  const { alt, control, meta, shift } = input;
  if (platform === "darwin") {
    // A held key sends repeats; swallowing them opens the tools once per press.
    if (meta && alt && shift && !control) return input.isAutoRepeat ? "swallow" : "open";
    if (meta && alt && !control && !shift) return "swallow";
    return "pass";
  }
  if (control && alt && shift && !meta) return input.isAutoRepeat ? "swallow" : "open";
  if (control && shift && !alt && !meta) return "swallow";
  return "pass";
}

export type ReloadKeyAction = "pass" | "swallow" | "reload";

/**
 * Compares the typed letter, not the code, and ignores input while text is being composed. A held
 * Control+R reloads once and its repeats are swallowed.
 */
export function classifyReloadKey(input: ShellKeyInput, platform: NodeJS.Platform): ReloadKeyAction {
  if (platform === "darwin" || input.type !== "keyDown" || input.isComposing) return "pass";
  if (input.key.toLowerCase() !== "r" || !input.control || input.alt || input.meta || input.shift)
    return "pass";
  return input.isAutoRepeat ? "swallow" : "reload";
}

/**
 * Weak, so that remembering a page doesn't keep it from being collected.
 */
const pagesWithKeyPolicy = new WeakSet<ShellWebContents>();

/** False when the page already has the policy. */
export function installDeveloperToolsKeyPolicy(
  page: ShellWebContents,
  openDevTools: () => void,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (pagesWithKeyPolicy.has(page)) return false;
  pagesWithKeyPolicy.add(page);
  page.on("before-input-event", (event, input) => {
    const action = classifyDeveloperToolsKey(input, platform);
    if (action === "pass") return;
    event.preventDefault();
    if (action === "open") openDevTools();
  });
  return true;
}

/**
 * Keeps no list of pages, so call it once per page; a second listener would reload twice for one
 * press.
 */
export function installReloadKey(
  page: ShellWebContents,
  reload: () => void,
  platform: NodeJS.Platform = process.platform,
): void {
  page.on("before-input-event", (event, input) => {
    const action = classifyReloadKey(input, platform);
    if (action === "pass") return;
    event.preventDefault();
    if (action === "reload") reload();
  });
}

export function developerToolsAccelerator(platform: NodeJS.Platform): string {
  return platform === "darwin" ? "Command+Alt+Shift+I" : "Control+Alt+Shift+I";
}

/** Held only while the window has the focus; returns the unregister function. */
export function installDeveloperToolsGlobalShortcut(
  window: ShellWindow,
  shortcuts: ShellGlobalShortcuts,
  openDevTools: () => void,
  platform: NodeJS.Platform = process.platform,
): () => void {
  const accelerator = developerToolsAccelerator(platform);
  let registered = false;
  const register = () => {
    // Takes the flag from register's answer, so after a false one the next focus tries again and
    // unregister has nothing to release.
    if (!registered) registered = shortcuts.register(accelerator, openDevTools);
  };
  const unregister = () => {
    if (!registered) return;
    registered = false;
    shortcuts.unregister(accelerator);
  };
  const removers = [
    window.on("focus", register),
    window.on("blur", unregister),
    window.on("closed", unregister),
  ];
  // A window that already has the focus sends no new event for it, so it registers here.
  if (window.isFocused()) register();
  // Listeners go first, so a later focus can't register the shortcut again.
  return () => {
    for (const remove of removers) remove();
    unregister();
  };
}
