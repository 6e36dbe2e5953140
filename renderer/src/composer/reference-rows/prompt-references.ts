// A prompt may go out with no text when the draft holds notes or canvas objects are selected, so
// whatever decides whether sending is possible listens to both.
import { useAnnotationDrafts } from "./annotation-draft-instance";
import { subscribeCanvasSelection } from "./composer-canvas-chips";

export function subscribePromptReferences(listener: () => void): () => void {
  const offDrafts = useAnnotationDrafts.subscribe(listener);
  const offSelection = subscribeCanvasSelection(listener);
  return () => {
    offDrafts();
    offSelection();
  };
}
