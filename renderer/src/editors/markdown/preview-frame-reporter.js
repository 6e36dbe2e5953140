// Runs inside an HTML code block's preview frame: follows the editor's theme, reports the content's
// height and the requests the frame's policy blocked. Loaded as a file, never inline.
/* global ResizeObserver, addEventListener, cancelAnimationFrame, document, getComputedStyle, parent, requestAnimationFrame */
(() => {
  const root = document.documentElement;
  const cap = Number(root.dataset.blockedCap) || 20;
  addEventListener("message", (event) => {
    if (event.source !== parent || !event.data) return;
    if (event.data.previewTheme === "dark") root.classList.add("dark");
    if (event.data.previewTheme === "light") root.classList.remove("dark");
  });
  let frame = 0;
  const measure = () => {
    const body = document.body;
    if (!body) return;
    let margin;
    try {
      margin = parseFloat(getComputedStyle(body).marginBottom) || 0;
    } catch {
      margin = 0;
    }
    parent.postMessage({ previewHeight: Math.ceil(body.getBoundingClientRect().bottom + margin) }, "*");
  };
  const report = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(measure);
  };
  const start = () => {
    report();
    try {
      new ResizeObserver(report).observe(document.body);
    } catch {
      // Without size observation the load event's report stands.
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
  else start();
  addEventListener("load", report);
  const blocked = [];
  const seen = new Set();
  let truncated = false;
  let timer = 0;
  document.addEventListener("securitypolicyviolation", (event) => {
    if (truncated) return;
    const directive = event.effectiveDirective || event.violatedDirective || "";
    const uri = event.blockedURI || "";
    const key = `${directive} ${uri}`;
    if (seen.has(key)) return;
    seen.add(key);
    if (blocked.length < cap) blocked.push({ directive, uri });
    else truncated = true;
    clearTimeout(timer);
    timer = setTimeout(
      () => parent.postMessage({ previewBlocked: { blocked: blocked.slice(), truncated } }, "*"),
      250,
    );
  });
})();
