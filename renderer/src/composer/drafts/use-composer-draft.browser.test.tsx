import { useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AgentComposerInput } from "../editor/agent-composer-input";
import { useComposerDraft } from "./use-composer-draft";

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** A part of the page that takes a while to render, as the chat's transcript does on a busy machine. */
function SlowRow() {
  const until = performance.now() + 15;
  while (performance.now() < until);
  return null;
}

it("keeps every key typed while the owner's render for the first one is still under way", async () => {
  // The owner reads the draft from its ref while rendering, as the chat shell does.
  let commits = 0;
  function Owner() {
    const draft = useComposerDraft({ draftKey: "draft", setPanelError: () => {} });
    useLayoutEffect(() => {
      commits += 1;
    });
    return (
      <>
        {Array.from({ length: 40 }, (_, index) => (
          <SlowRow key={index} />
        ))}
        <AgentComposerInput
          value={draft.composerStateRef.current.value}
          mentions={draft.composerStateRef.current.mentions}
          draftClearRevision={draft.composerDraftClearRevision}
          onChange={draft.setComposerState}
        />
      </>
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(<Owner />));
  const editor = host.querySelector<HTMLDivElement>('[role="textbox"]')!;
  editor.focus();
  await userEvent.keyboard("Plan the garden");
  // The render the first key asked for (the draft now has text) has landed after the mount's.
  await expect.poll(() => commits).toBeGreaterThanOrEqual(2);
  expect(editor.textContent).toBe("Plan the garden");
});
