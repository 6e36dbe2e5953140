// Shown while the transcript is scrolled away from its bottom; a ring turns around it while the
// agent works.
import { ArrowDown } from "lucide-react";
import { AppIconButton } from "../../shell/kit";

export function ScrollToBottomButton({ isLoading, onClick }: { isLoading: boolean; onClick(): void }) {
  return (
    <div className="agent-scroll-to-bottom" data-loading={isLoading ? "true" : undefined}>
      {isLoading ? <span className="agent-scroll-to-bottom-ring" aria-hidden="true" /> : null}
      <AppIconButton aria-label="滚动到底部" tooltip="滚动到底部" variant="outline" onClick={onClick}>
        <ArrowDown size={16} aria-hidden="true" />
      </AppIconButton>
    </div>
  );
}
