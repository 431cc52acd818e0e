/** The words for an account still waiting for the founder, shared by the phone app and the web space client. */
export const PENDING_TITLE = "You're on the list 🌱";
