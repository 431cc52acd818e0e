import type { Id, Notification, Story } from "../../api/records";

export type SpaceTab = "feed" | "discover" | "notifications";

/** What the shell hands to its screens; the names are the screens' input names. */
export interface ShellHandlers {
  onOpenProfile(profileId: Id): void;
  onHashtag(tag: string): void;
  /** Signs out and shows the gate, with the sentence that says why when there is one (deactivation, deletion). */
  onSignedOut(notice?: string): void;
  onOpen(stories: Story[], index: number): void;
  /** Opens what a note is about; answers a sentence when there was nothing left to open. */
  onNavigate(notification: Notification): Promise<string | null>;
  onShowTab(tab: SpaceTab): void;
  /** The screens' Back: the browser's Back inside the space when an earlier view of it exists, else closes the view. */
  onBack(): void;
  onOpenSettings(): void;
  onCloseSettings(): void;
  onOpenSaved(): void;
  onOpenAccountMenu(): void;
  onOpenProfileEditor(): void;
  /** The own (private) profile's waiting follow requests, to approve or decline. */
  onOpenFollowRequests(): void;
}

/** What every signed-in screen is given: the token, the own profile and the handlers. */
export interface SpaceScreenProps {
  token: string;
  handlers: ShellHandlers;
}

export interface Highlight {
  postId: Id;
  commentId?: Id;
}
