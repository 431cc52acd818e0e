import { Component, type ErrorInfo, type ReactNode } from "react";
import { CrashScreen } from "./CrashScreen";
import { diagnosticLog } from "../app/diagnostic-log";
import { freshStart } from "../app/fresh-start";

interface CrashGuardProps {
  /** What the restart button does; a fresh start by default. */
  onRestart?: () => void;
  children?: ReactNode;
}

/**
 * The outermost layer of the app: a failure while any screen is being built
 * replaces the whole app with the crash screen, which stays until a restart.
 */
export class CrashGuard extends Component<CrashGuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    diagnosticLog.error("[tavi] uncaught render error:", error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <CrashScreen onRestart={this.props.onRestart ?? (() => freshStart())} />;
    return this.props.children;
  }
}
