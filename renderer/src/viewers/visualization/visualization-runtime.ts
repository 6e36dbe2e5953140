// The script that runs inside every visualization page. It is plain browser JavaScript kept as
// text, since it runs in the page's own sandboxed document, never in the window.
export const VISUALIZATION_CHANNEL = "ovik.visualization.v1";

/**
 * `String.raw` keeps the backslashes of the regular expressions, while the channel name is still
 * filled in. `setWidgetState` takes a JSON copy, rejects one over 16384 bytes and updates the
 * local state at once, so a later failed save does not undo it. Saves are chained: each waits for
 * the previous one to settle, and a failure does not block the next. In a framed page a save
 * settles when a `response` with its `requestId` arrives, after 120 seconds, or when the page
 * closes. Posted heights are clamped, so 40 becomes 80, and repeats are skipped.
 */
export const VISUALIZATION_RUNTIME = String.raw`(() => {
  "use strict";
  const CHANNEL = "${VISUALIZATION_CHANNEL}";
  const MAX_STATE_BYTES = 16384;
  const MAX_PENDING = 32;
  const SAVE_TIMEOUT_MS = 120000;
  const configElement = document.getElementById("ovikVisualizationConfig");
  const config = JSON.parse(configElement ? configElement.textContent || "{}" : "{}");
  const standalone = config.standalone === true;
  const instance = String(config.instance || "");
  const copy = (value) => (value == null ? null : JSON.parse(JSON.stringify(value)));
  let state = config.state == null ? null : copy(config.state);
  if (standalone && config.storageKey) {
    try {
      const stored = JSON.parse(localStorage.getItem(config.storageKey) || "null");
      if (stored != null) state = stored;
    } catch {}
  }
  const post = (type, fields) => {
    if (standalone || window.parent === window) return;
    window.parent.postMessage(Object.assign({ channel: CHANNEL, instance, type }, fields || {}), "*");
  };
  const themeName = () => (document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light");
  const dispatchGlobals = () => {
    for (const name of ["ovik:set_globals", "openai:set_globals"]) {
      window.dispatchEvent(new CustomEvent(name, { detail: { globals: { widgetState: copy(state), theme: themeName() } } }));
    }
  };
  const pending = new Map();
  let nextRequest = 1;
  let chain = Promise.resolve();
  const bytes = (text) => new TextEncoder().encode(text).length;
  const save = (snapshot) => {
    if (standalone) {
      try { localStorage.setItem(config.storageKey, JSON.stringify(snapshot)); } catch {}
      return Promise.resolve({});
    }
    if (pending.size >= MAX_PENDING) return Promise.reject(new Error("请求过多，请稍后重试。"));
    const requestId = String(nextRequest++);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(requestId);
        reject(new Error("请求超时，请重试。"));
      }, SAVE_TIMEOUT_MS);
      pending.set(requestId, { resolve, reject, timer });
      post("saveState", { requestId, state: snapshot });
    });
  };
  const setWidgetState = (value) => {
    let snapshot;
    try {
      const source = value && typeof value === "object" ? value : {};
      snapshot = JSON.parse(JSON.stringify({ modelContent: source.modelContent ?? null, privateContent: source.privateContent ?? null }));
    } catch (error) {
      return Promise.reject(error);
    }
    if (bytes(JSON.stringify(snapshot)) > MAX_STATE_BYTES) return Promise.reject(new Error("状态不能超过 16 KiB。"));
    state = snapshot;
    const run = chain.catch(() => undefined).then(() => save(snapshot));
    chain = run;
    return run;
  };
  const api = Object.freeze({
    get widgetState() { return copy(state); },
    setWidgetState,
  });
  for (const name of ["ovik", "openai"]) Object.defineProperty(window, name, { value: api, writable: false, configurable: false });
  const safeVariable = (name, value) =>
    /^--[a-z0-9-]+$/i.test(name) && typeof value === "string" && !/[;{}<>]/.test(value);
  window.addEventListener("message", (event) => {
    const data = event.data;
    if (event.source !== window.parent || !data || data.channel !== CHANNEL || data.instance !== instance) return;
    if (data.type === "getStateSnapshot") post("stateSnapshot", { requestId: data.requestId, state: copy(state) });
    else if (data.type === "response") {
      const request = pending.get(data.requestId);
      if (!request) return;
      pending.delete(data.requestId);
      clearTimeout(request.timer);
      if (data.error) request.reject(new Error(String(data.error)));
      else request.resolve(data.result || {});
    } else if (data.type === "theme" && data.variables && typeof data.variables === "object") {
      const root = document.documentElement;
      for (const [name, value] of Object.entries(data.variables)) if (safeVariable(name, value)) root.style.setProperty(name, value);
      root.setAttribute("data-theme", data.dark ? "dark" : "light");
      root.style.colorScheme = data.dark ? "dark" : "light";
      dispatchGlobals();
    }
  });
  const RESIZE_NOTICE = /^resizeobserver loop (limit exceeded|completed with undelivered notifications)\.?$/i;
  window.addEventListener("error", (event) => {
    if (!event.error && RESIZE_NOTICE.test(String(event.message || "").trim())) return;
    const message = (event.error && event.error.message) || event.message || "页面资源加载失败。";
    post("error", { message: String(message).slice(0, 500) });
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason = event.reason;
    post("error", { message: String((reason && reason.message) || reason).slice(0, 500) });
  });
  if (!standalone) {
    document.addEventListener("click", (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
      if (link && !link.getAttribute("href").startsWith("#")) event.preventDefault();
    }, true);
  }
  document.addEventListener("submit", (event) => event.preventDefault(), true);
  document.addEventListener("keydown", (event) => { if (event.key === "Escape") post("escape"); });
  const tabsOf = (tab) => [...(tab.closest("[role=tablist]") || document).querySelectorAll("[role=tab]")];
  const enabled = (tab) => !tab.disabled && tab.getAttribute("aria-disabled") !== "true";
  const selectTab = (tab, focus) => {
    for (const sibling of tabsOf(tab)) {
      const chosen = sibling === tab;
      sibling.setAttribute("aria-selected", chosen ? "true" : "false");
      sibling.classList.toggle("active", chosen);
      const panel = sibling.getAttribute("aria-controls") && document.getElementById(sibling.getAttribute("aria-controls"));
      if (panel) panel.hidden = !chosen;
    }
    if (focus) tab.focus();
  };
  document.addEventListener("click", (event) => {
    const tab = event.target instanceof Element ? event.target.closest("[role=tablist] [role=tab]") : null;
    if (tab && enabled(tab)) selectTab(tab, false);
  });
  document.addEventListener("keydown", (event) => {
    const tab = event.target instanceof Element ? event.target.closest("[role=tablist] [role=tab]") : null;
    if (!tab) return;
    const tabs = tabsOf(tab).filter(enabled);
    const at = tabs.indexOf(tab);
    const target = { ArrowLeft: tabs[(at - 1 + tabs.length) % tabs.length], ArrowRight: tabs[(at + 1) % tabs.length], Home: tabs[0], End: tabs[tabs.length - 1] }[event.key];
    if (!target) return;
    event.preventDefault();
    selectTab(target, true);
  });
  window.addEventListener("pagehide", (event) => {
    if (event.persisted) return;
    for (const request of pending.values()) { clearTimeout(request.timer); request.reject(new Error("页面已关闭。")); }
    pending.clear();
  });
  const start = () => {
    if (window.lucide && typeof window.lucide.createIcons === "function") window.lucide.createIcons({ attrs: { width: 16, height: 16 } });
    for (const tab of document.querySelectorAll("[role=tablist] [role=tab][aria-selected=true]")) selectTab(tab, false);
    let last = 0;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = Math.min(10000, Math.max(80, Math.ceil(document.body.getBoundingClientRect().height)));
      if (height !== last) { last = height; post("height", { height }); }
    };
    new ResizeObserver(() => { if (!frame) frame = requestAnimationFrame(measure); }).observe(document.body);
    measure();
    dispatchGlobals();
    post("ready");
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
})();`;
