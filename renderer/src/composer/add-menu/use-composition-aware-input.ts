// A search field that shows what is typed at once but commits only outside an input-method
// composition, so a query does not filter on half-composed syllables.
import { useEffect, useRef, useState } from "react";
import type { ChangeEvent, CompositionEvent } from "react";

const isComposingEvent = (event: { nativeEvent: Event }) => {
  const native = event.nativeEvent as Event & { isComposing?: boolean; keyCode?: number };
  return native.isComposing === true || native.keyCode === 229;
};

export function useCompositionAwareInput({
  committedValue,
  onCommit,
  resetKey,
}: {
  committedValue: string;
  onCommit(value: string): void;
  resetKey?: unknown;
}) {
  const [draftValue, setDraftValue] = useState(committedValue);
  // The ref is what handleChange reads, since it changes at once; the state beside it only tells
  // the caller and takes effect with the next render.
  const composing = useRef(false);
  const [isComposing, setComposing] = useState(false);

  // A new committed value or a new resetKey replaces the draft and ends any composition, so text
  // that was never committed is lost here.
  useEffect(() => {
    setDraftValue(committedValue);
    composing.current = false;
    setComposing(false);
  }, [committedValue, resetKey]);

  const commitValue = (value: string) => {
    setDraftValue(value);
    onCommit(value);
  };
  return {
    draftValue,
    commitValue,
    isComposing,
    handleChange(event: ChangeEvent<HTMLInputElement>) {
      const { value } = event.currentTarget;
      setDraftValue(value);
      if (!composing.current && !isComposingEvent(event)) onCommit(value);
    },
    handleCompositionStart() {
      composing.current = true;
      setComposing(true);
    },
    handleCompositionEnd(event: CompositionEvent<HTMLInputElement>) {
      composing.current = false;
      setComposing(false);
      // Changes during the composition were held back from onCommit, so the finished text has to
      // be committed here or the query would miss it.
      commitValue(event.currentTarget.value);
    },
  };
}
