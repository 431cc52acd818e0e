import type { RootOptions } from "react-dom/client";

/**
 * React reports a failure that an error boundary caught with a console line
 * of its own. The crash guard writes the app's one "[tavi]" line for it, so
 * React's is left out; failures no boundary caught keep React's report.
 */
export const appRootOptions: RootOptions = {
  onCaughtError: () => {},
};
