/*
 * Runs the composer port against the real draft hook, mounted in a small React host, to check what
 * a send's clear and a later restore do to the visible text. Each test types a value, clears it
 * through the port and restores it with the returned token. Changes go through act, so the state
 * has settled before the next expectation reads it.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useComposerDraft } from "../../composer";
import type { UseComposerDraftOptions } from "../../composer";
import { createDraftComposerPort } from "./draft-composer-port";

// React checks this flag when act is used and warns about an unsupported test environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Hook = ReturnType<typeof useComposerDraft>;
/**
 * Replaced by each mount, so the cleanup after a test takes down the host that test rendered.
 */
let unmount = () => {};
afterEach(() => unmount());

function mount(draftKey = "draft") {
  // Host writes the hook's result here on every render, so the helpers below work on the current
  // handle and not on the one from the first render.
  const latest = { current: null as Hook | null };
  const props: UseComposerDraftOptions = { draftKey, setPanelError: () => {}, getFilePath: () => "" };
  function Host(hostProps: UseComposerDraftOptions) {
    latest.current = useComposerDraft(hostProps);
    return null;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Host {...props} />));
  unmount = () => act(() => root.unmount());
  const port = createDraftComposerPort(() => latest.current!);
  return {
    port,
    type: (value: string) => act(() => latest.current!.setComposerState({ value, mentions: [] })),
    shown: () => latest.current!.composerState.value,
    switchTo: (key: string) => act(() => root.render(<Host {...props} draftKey={key} />)),
    // Carries the action's return value out of act, as the tests need the token from clear. The
    // comma in <T,> keeps the TSX parser from reading it as an element.
    run: <T,>(action: () => T) => {
      let result!: T;
      act(() => {
        result = action();
      });
      return result;
    },
  };
}

describe("the send's optimistic clear over the composer drafts", () => {
  it("clears what is sent and puts it back when the send is refused", () => {
    const composer = mount();
    composer.type("hello");
    expect(composer.port.read().value.value).toBe("hello");
    const token = composer.run(() => composer.port.clear());
    expect(composer.shown()).toBe("");
    composer.run(() => composer.port.restore(token));
    expect(composer.shown()).toBe("hello");
  });

  // The restore finds newer text in the draft and must leave it alone, or a refused send would
  // destroy the next prompt.
  it("does not overwrite what the user typed after the send", () => {
    const composer = mount();
    composer.type("hello");
    const token = composer.run(() => composer.port.clear());
    composer.type("next prompt");
    composer.run(() => composer.port.restore(token));
    expect(composer.shown()).toBe("next prompt");
  });

  // The cleared text now belongs to "session-draft", so the draft on screen stays empty after the
  // restore and "hello" appears once the key is switched.
  it("restores into the session's draft when the clear was retargeted there", () => {
    const composer = mount();
    composer.type("hello");
    const token = composer.run(() => composer.port.clear("session-draft"));
    composer.run(() => composer.port.restore(token));
    expect(composer.shown()).toBe("");
    composer.switchTo("session-draft");
    expect(composer.shown()).toBe("hello");
  });
});
