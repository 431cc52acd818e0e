/**
 * The app's one diagnostic log. Only two kinds of line go here: the crash
 * guard's "[tavi]" error line and the push setup's "[tavi][push]" lines; the
 * app logs nothing else, so tokens and people's words never reach it.
 */
export const diagnosticLog = {
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
  line(...parts: unknown[]): void {
    console.log(...parts);
  },
};
