/*
 * Drives the placeholder runtime's slide show through the scheme handler it registers, with a fake
 * window in place of the real one. Before each test a fresh runtime is initialised, which hands
 * over the handler, and then a guest is attached as session s1. Requests built by `show` go
 * straight to that handler, and the tests read the outcome from the answer's status, the window's
 * state and the presentation changes collected in `shows`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SchemeRequestHandler } from "../../platform/desktop-shell";
import { FakeShellWindow } from "../../platform/fake-desktop-shell";
import { createPlaceholderOfficeRuntime } from "./placeholder-office-runtime";
import type { OfficeGuest, OfficeRuntime } from "./office-runtime";

let handler: SchemeRequestHandler;
let runtime: OfficeRuntime;
let window: FakeShellWindow;
let shows: boolean[];
const guest: OfficeGuest = {
  id: 7,
  send: () => undefined,
  getURL: () => "plexdoc-app://slides/index.html?mode=tab&ovikSession=s1",
};

beforeEach(async () => {
  window = new FakeShellWindow({ width: 800, height: 600, show: true, title: "", backgroundColor: "" });
  shows = [];
  // The registry only captures the handler, which initialize registers; without that call there is
  // nothing for `show` to call.
  runtime = createPlaceholderOfficeRuntime({ handle: (_scheme, given) => void (handler = given) });
  await runtime.initialize({
    runtimeRoot: "/runtime",
    getTheme: () => "light",
    getHostWindow: () => window,
    onPresentationChange: (_guest, presenting) => void shows.push(presenting),
    onPathChanged: () => undefined,
    openGeneratedFile: () => false,
  });
  // Attaching ties s1, read from the guest's address, to the guest; before that a presentation
  // request answers 404.
  await runtime.attach("slides", guest, "/ws/deck.pptx");
});

const show = (query: string, method = "POST") =>
  handler(new Request(`plexdoc-app://slides/presentation?${query}`, { method }));

describe("the placeholder's slide show", () => {
  it.each([
    { before: "a plain window", simple: false, entered: true },
    { before: "a window in simple full screen", simple: true, entered: false },
  ])("runs in simple full screen from $before and gives the window back", async ({ simple, entered }) => {
    window.simpleFullScreen = simple;
    expect((await show("ovikSession=s1&presenting=1")).status).toBe(200);
    // Full screen is locked only if the show itself entered it: a plain window ends at [true,
    // false], one already in simple full screen keeps [true, true].
    expect([window.simpleFullScreen, window.fullScreenable]).toEqual([true, !entered]);
    expect((await show("ovikSession=s1&presenting=0")).status).toBe(200);
    expect([window.simpleFullScreen, window.fullScreenable]).toEqual([simple, true]);
    // Both changes are reported even where the window was left alone.
    expect(shows).toEqual([true, false]);
  });

  it.each([
    { request: "another session", query: "ovikSession=s2&presenting=1", method: "POST" },
    { request: "a plain load", query: "ovikSession=s1&presenting=1", method: "GET" },
  ])("starts nothing for $request", async ({ query, method }) => {
    // The first case fails on the unknown session. The second never reaches the show: a GET falls
    // through to the page branch, where the name is not index.html.
    expect((await show(query, method)).status).toBe(404);
    expect(shows).toEqual([]);
    expect(window.calls).toEqual([]);
  });
});
