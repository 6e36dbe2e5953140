/*
 * Runs short scripts in the test realm and checks the builtins by what a run leaves behind:
 * variable values, requested resources, logged calls, deferred handlers, notes and the scheduler's
 * clock. Interpreter values are compared in a plain form, where "?" is an unknown value, a pattern
 * is text with null for each unknown part, a choice lists alternatives, and an array is an object
 * with a length. The scripts use missing, sel and cond without declaring them, and the results
 * treat them as undetermined.
 */
import { describe, expect, it } from "vitest";
import { runFlowScript as run } from "./flow-test-realm";

describe("flow builtins: values", () => {
  // Unknown input spreads only as far as it must: concat keeps the known text around it as a
  // pattern, while slice with an unknown bound is wholly unknown. In the join row null adds empty
  // text, so "a", "/", "" and "/" merge into "a//" before the unknown part.
  it.each<[string, unknown]>([
    ['"abc".length', 3],
    ['"abc"[1]', "b"],
    ['"abc"[5]', undefined],
    ['"a,b".split(",")', { 0: "a", 1: "b", length: 2 }],
    ['"ab".split()', { 0: "ab", length: 1 }],
    ['"x-y".replace("-", "[$&$&]")', "x[--]y"],
    ['"  Hi ".trim().toLowerCase()', "hi"],
    ['"img/".concat(missing, ".png")', { pattern: ["img/", null, ".png"] }],
    ['"abcdef".slice(1, 3)', "bc"],
    ['"abcdef".slice(missing)', "?"],
    ['JSON.parse("\\uFEFF{\\"a\\":[1]}").a[0]', 1],
    ["JSON.parse(missing)", "?"],
    ['new URL("img/a.png", "https://cdn.invalid/x/").href', "https://cdn.invalid/x/img/a.png"],
    ['new URL("a.png", missing)', "?"],
    ['String(4) + Number("5")', "45"],
    ["Boolean(missing)", "?"],
    ["Object.keys([1, 2])", { 0: "0", 1: "1", 2: "length", length: 3 }],
    ["Object.entries({ a: 1 })", { 0: { 0: "a", 1: 1, length: 2 }, length: 1 }],
    ["Object.assign({ a: 1 }, { b: 2 }, null)", { a: 1, b: 2 }],
    ["[1, 2].map((x, i) => x + i)", { 0: 1, 1: 3, length: 2 }],
    ["[].reduce((a, b) => a + b)", undefined],
    ["[1, 2, 3].reduce((a, b) => a + b)", 6],
    ["[1, 2].reduce((a, b) => a + b, 10)", 13],
    ['["a", null, missing].join("/")', { pattern: ["a//", null] }],
    ["[1, 2, 3].slice(1)", { 0: 2, 1: 3, length: 2 }],
  ])("%s", async (expression, expected) => {
    const { value } = await run(`var out = ${expression};`);
    expect(value("out")).toEqual(expected);
  });

  it("keeps split results within the array limit when they are made", async () => {
    // The text holds 600 commas and so splits into 601 parts. Going over the limit rejects the
    // whole run instead of shortening the array.
    await expect(run(`var parts = "${"a,".repeat(600)}".split(",");`)).rejects.toMatchObject({
      message: "array-item-limit",
    });
  });
});

describe("flow builtins: resources", () => {
  // Resources are listed in the order the script asks for them. An undetermined condition yields
  // both branches as separate entries, whereas an unknown piece of text yields one pattern.
  // Setting a single style property and assigning the whole style are recorded under different
  // kinds, "style" and "declarations".
  it.each<[string, unknown[]]>([
    ['fetch("data/" + sel + ".json")', [{ pattern: ["data/", null, ".json"] }]],
    ['fetch(cond ? "a.json" : "b.json")', ["a.json", "b.json"]],
    ['new Image().src = cond ? "a.png" : "b.png"', ["a.png", "b.png"]],
    ['const img = document.createElement("img"); img.setAttribute("src", "c.png")', ["c.png"]],
    ['new URL("w.js", import.meta.url)', ["url:https://site.invalid/w.js"]],
    ['new URL("w.js", "https://site.invalid/other/")', []],
    ['location.assign("next.html"); location.href = "other.html"', ["next.html", "other.html"]],
    ['window.location = "w.html"', ["w.html"]],
    ['caches.open("v1").then((cache) => cache.addAll(["a.css", "b.js"]))', ["a.css", "b.js"]],
    ['new Worker("worker.js", { type: "module" })', [["worker", "worker.js"]]],
    ['navigator.serviceWorker.register("sw.js")', [["worker", "sw.js"]]],
    [
      'const el = document.getElementById("hero"); el.style.backgroundImage = "url(bg.png)"; el.style = "color: red"',
      [
        ["style", "url(bg.png)"],
        ["declarations", "color: red"],
      ],
    ],
  ])("%s", async (source, expected) => {
    const { resources } = await run(`${source};`);
    expect(resources).toEqual(expected);
  });

  // Turning navigation off drops the records for both location and the link, yet the link's href
  // is still stored and reads back.
  it("records navigation only in a realm that follows it", async () => {
    const { resources, value } = await run(
      'location.assign("next.html"); const a = document.createElement("a"); a.href = "x.html"; var out = a.href;',
      { navigation: false },
    );
    expect(resources).toEqual([]);
    expect(value("out")).toBe("x.html");
  });

  // Assigning onload logs a handler for "load" and leaves no attribute behind, so getAttribute
  // finds nothing.
  it("gives an element's written src back and registers on-handlers without storing them", async () => {
    const { value, logged } = await run(`
      const img = new Image(); img.src = "a.png"; img.onload = () => 1;
      var src = img.src, attributeHandler = img.getAttribute("onload");
    `);
    expect(value("src")).toBe("a.png");
    expect(value("attributeHandler")).toBeUndefined();
    expect(logged).toEqual([["handler", "load"]]);
  });

  it("reads a response over its candidate files as a choice, noting a file it cannot read", async () => {
    // The requested name is the pattern "data/", unknown, ".json", which fits two of the given
    // files, so name becomes a choice of both parsed values. A null entry stands for a file that
    // cannot be read: it adds one note and the run still completes.
    const { value, notes } = await run(
      `const res = await fetch("data/" + sel + ".json"); const data = await res.json(); var name = data.name;
       fetch("gone.json").then((r) => r.text());`,
      { files: { "data/a.json": '{"name":"first"}', "data/b.json": '{"name":"second"}', "gone.json": null } },
    );
    expect(value("name")).toEqual({ choice: ["first", "second"] });
    expect(notes).toEqual(["data-unavailable"]);
    const text = await run('fetch("a.json").then((r) => r.text()).then(log);', {
      files: { "a.json": "hello" },
    });
    expect(text.logged).toEqual([["hello"]]);
  });

  // The imported file runs before the next statement, so its var is already visible when got is
  // set. The message listener is deferred rather than called, and once: true turns into repeat:
  // false.
  it("runs importScripts files in the worker's global scope and defers its message listener", async () => {
    const { ran, value, deferred, resources } = await run(
      'importScripts("lib-" + "a.js"); var got = fromLib; addEventListener("message", (e) => 1, { once: true });',
      { worker: true, files: { "lib-a.js": 'var fromLib = "loaded";' } },
    );
    expect(ran).toEqual(["lib-a.js"]);
    expect(resources).toEqual([["script", "lib-a.js"]]);
    expect(value("got")).toBe("loaded");
    expect(deferred).toEqual([{ args: ["workerEvent"], options: { repeat: false } }]);
  });

  it("defers listeners with their owner and type, repeating unless once", async () => {
    const { deferred, logged } = await run(`
      const handler = () => 1;
      document.addEventListener("click", handler);
      document.removeEventListener("click", handler);
      document.addEventListener(missing, handler, { once: true });
    `);
    // Removing the click listener is logged but does not withdraw its deferred entry. With an
    // unknown event type the entry has no owner or type, and it repeats even though once was
    // given.
    expect(deferred).toEqual([
      { args: ["?"], options: { repeat: true, owner: expect.anything(), type: "click" } },
      { args: ["?"], options: { repeat: true } },
    ]);
    expect(logged).toEqual([["removed", "click"]]);
  });
});

describe("flow builtins: promises and timers", () => {
  // A then argument that is not a function passes the value through, so 1 survives then(5). A
  // value returned from finally is ignored, but a rejection returned from it replaces the outcome.
  // Timers fire by due time, not by order of creation, and after the queued microtask.
  it.each<[string, unknown[][]]>([
    ["Promise.resolve(1).then(5).then(log)", [[1]]],
    ['Promise.reject("no").then(null, (e) => "caught " + e).then(log)', [["caught no"]]],
    ['Promise.reject("no").catch(log)', [["no"]]],
    [
      'Promise.resolve(1).finally(() => Promise.reject("late")).then(log, (e) => log("rejected " + e))',
      [["rejected late"]],
    ],
    ["Promise.resolve(2).finally(() => 3).then(log)", [[2]]],
    ['new Promise((resolve) => resolve("made")).then(log)', [["made"]]],
    ['new Promise(() => { throw "exec"; }).catch(log)', [["exec"]]],
    ["Promise.all([1, Promise.resolve(2)]).then((r) => log(r[0] + r[1]))", [[3]]],
    [
      'setTimeout(() => log("t2"), 20); setTimeout(() => log("t1"), 10); queueMicrotask(() => log("m"))',
      [["m"], ["t1"], ["t2"]],
    ],
    ['const id = setTimeout(() => log("never"), 5); clearTimeout(id)', []],
    [
      "let n = 0; const id = setInterval(() => { n++; log(n); if (n === 2) clearInterval(id); }, 0)",
      [[1], [2]],
    ],
  ])("%s", async (source, expected) => {
    const { logged } = await run(`${source};`);
    expect(logged).toEqual(expected);
  });

  // The due time is read from the scheduler's clock once the run has ended. Negative delays count
  // as 0, and so does 3000000000, which is above the signed 32-bit maximum of 2147483647. An
  // unknown delay also counts as 0 but leaves a note.
  it.each<[string, number, string[]]>([
    ["setTimeout(tick)", 0, []],
    ["setTimeout(tick, -5)", 0, []],
    ["setTimeout(tick, 3000000000)", 0, []],
    ["setTimeout(tick, 40)", 40, []],
    ["setTimeout(tick, missing)", 0, ["unknown-timer-delay"]],
    ["requestAnimationFrame(tick)", 0, ["animation-timing-approximation"]],
  ])("%s is due at %s", async (source, due, reasons) => {
    const { scheduler, notes } = await run(`const tick = () => 1; ${source};`);
    expect(scheduler.time).toBe(due);
    expect(notes).toEqual(reasons);
  });

  // Each error ends only its own callback and becomes a note, so the timer due at 5 still logs.
  it("keeps a throwing timer or microtask from stopping the run", async () => {
    const { logged, notes } = await run(`
      setTimeout(() => { throw "timer"; }); queueMicrotask(() => { throw "job"; }); setTimeout(() => log("after"), 5);
    `);
    expect(logged).toEqual([["after"]]);
    expect(notes).toEqual(["uncaught-microtask-error", "uncaught-timer-error"]);
  });

  // The link gets its href only after the timer at 50 resolves the promise and the async function
  // resumes, so the run has to work through timers and promise jobs before its resources are
  // complete.
  it("follows setTimeout, a promise and an await to a stylesheet load", async () => {
    const { resources } = await run(`
      const later = new Promise((resolve) => setTimeout(() => resolve("theme.css"), 50));
      (async () => { const sheet = await later; const link = document.createElement("link"); link.href = sheet; })();
    `);
    expect(resources).toEqual(["theme.css"]);
  });
});
