// Catches a crashed view and shows the fallback until the reset key moves (another tab, file or view).
import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";

interface Props {
  resetKey: string;
  fallback: ReactNode;
  children: ReactNode;
}

interface State {
  failedKey: string | null;
}

export class ResettableErrorBoundary extends Component<Props, State> {
  override state: State = { failedKey: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failedKey: "pending" };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.setState({ failedKey: this.props.resetKey });
    console.error("[workspace] a view crashed", error, info.componentStack);
  }

  override render(): ReactNode {
    const { failedKey } = this.state;
    if (failedKey === "pending" || failedKey === this.props.resetKey) return this.props.fallback;
    return this.props.children;
  }
}
