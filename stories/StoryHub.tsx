import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Id, Story } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { useOnLiveChange } from "../app/live-state";
import { useAuth } from "../app/auth-state";
import { whenFirstPhotoDrawn } from "../app/first-photo";
import { useNavigator } from "../app/navigator";
import { StoryRingContext } from "../look/controls/story-ring";
import { preloadPhotos } from "./photo-preload";
import { loadStories } from "./story-data";
import { groupStories, sameId } from "./story-groups";
import { StoryHubContext, type StoryComposeRequest, type StoryHubService } from "./story-hub";
import { mergeStoryNotes, noteKey, type StoryMetaNote } from "./story-notes";
import { StoryComposer, StoryViewer } from "../posts/lazy-layers";

export interface StoryHubProps {
  /** The signed-in person, or null while not yet known. */
  meId: Id | string | null;
  children?: ReactNode;
}

// Opening a story should draw its picture at once: the first photo of each
// author in the tray is fetched ahead, up to a screenful and a bit.
const PRELOAD_GROUPS = 8;

/**
 * The main shell's story service: loads the live stories, answers every
 * avatar's ring, and shows the viewer and its own composer over the shell.
 */
export function StoryHub({ meId, children }: StoryHubProps) {
  const { token } = useAuth();
  const { push } = useNavigator();
  const [stories, setStories] = useState<readonly Story[]>([]);
  const storiesRef = useRef<readonly Story[]>(stories);
  const notes = useRef(new Map<string, StoryMetaNote>());
  const [openAuthor, setOpenAuthorState] = useState<Id | string | null>(null);
  const openAuthorRef = useRef<Id | string | null>(null);
  const [composeRequest, setComposeRequest] = useState<StoryComposeRequest | null>(null);

  const setOpenAuthor = useCallback((authorId: Id | string | null) => {
    openAuthorRef.current = authorId;
    setOpenAuthorState(authorId);
  }, []);

  const tokenRef = useRef(token);
  useLayoutEffect(() => {
    tokenRef.current = token;
  });

  // Loads may overlap (an event and a pull at once); only the newest one's answer counts.
  const latestLoad = useRef(0);
  const gone = useRef(false);
  const refresh = useCallback(async () => {
    const current = tokenRef.current;
    if (!current) return;
    const load = ++latestLoad.current;
    let loaded: Story[];
    try {
      loaded = await loadStories(current);
    } catch {
      // A failed load keeps the list and the notes as they were.
      return;
    }
    if (gone.current || load !== latestLoad.current) return;
    const merged = mergeStoryNotes(loaded, notes.current);
    notes.current = merged.notes;
    storiesRef.current = merged.stories;
    setStories(merged.stories);
    const open = openAuthorRef.current;
    if (open !== null && !merged.stories.some((story) => sameId(story.author.id, open))) setOpenAuthor(null);
  }, [setOpenAuthor]);

  useEffect(() => {
    gone.current = false;
    void refresh();
    return () => {
      gone.current = true;
    };
  }, [refresh]);
  useAppEvent("tavi:new-story", () => void refresh());
  // Someone whose stories the person sees added or removed one.
  useOnLiveChange("stories", () => void refresh());

  // Not before the feed's first photo is drawn: the tray's pictures are for later, it is for now.
  useEffect(() => {
    const groups = groupStories(stories, meId).slice(0, PRELOAD_GROUPS);
    let gone = false;
    void whenFirstPhotoDrawn().then(() => {
      if (!gone) preloadPhotos(groups.map((group) => group.stories[0]?.imageUrl));
    });
    return () => {
      gone = true;
    };
  }, [stories, meId]);

  const authors = useMemo(() => new Set(stories.map((story) => String(story.author.id))), [stories]);

  const hub = useMemo<StoryHubService>(
    () => ({
      stories,
      hasStory: (profileId) => authors.has(String(profileId)),
      openStory: (authorId) => {
        if (storiesRef.current.some((story) => sameId(story.author.id, authorId))) setOpenAuthor(authorId);
      },
      canComposeStory: true,
      composeStory: (request) => setComposeRequest(request ?? { photo: null, text: "" }),
      noteStoryMeta: (storyId, note) => {
        notes.current.set(noteKey(storyId), note);
      },
      refresh: () => void refresh(),
    }),
    [stories, authors, refresh, setOpenAuthor],
  );

  return (
    <StoryHubContext.Provider value={hub}>
      <StoryRingContext.Provider value={hub}>
        {children}
        {openAuthor !== null && (
          <StoryViewer
            key={String(openAuthor)}
            stories={stories}
            startAuthorId={openAuthor}
            meId={meId}
            onClose={() => setOpenAuthor(null)}
            onOpenProfile={(profileId) => {
              setOpenAuthor(null);
              push({ name: "profile", profileId });
            }}
            onStale={() => void refresh()}
          />
        )}
        {composeRequest !== null && (
          <StoryComposer
            initialPhoto={composeRequest.photo}
            initialText={composeRequest.text}
            onCreated={(storyId, note) => hub.noteStoryMeta(storyId, note)}
            onDone={() => {
              setComposeRequest(null);
              void refresh();
            }}
            onClose={() => setComposeRequest(null)}
          />
        )}
      </StoryRingContext.Provider>
    </StoryHubContext.Provider>
  );
}
