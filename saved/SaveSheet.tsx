/*
 * Lets the user file one post under "All saved" and under collections, and create a new collection
 * that takes the post at once. The body loads the collections and the set of those holding the
 * post, then works on its own copies: a press moves marks and counts first, and the backend's
 * answer confirms or undoes them. A shared busy flag lets one change run at a time, which the undo
 * steps rely on. Saved-state changes go to the screen below through onSavedChange. Offline, a
 * plain save is queued while collection changes are turned down with a sentence.
 */
import { useEffect, useRef, useState } from "react";
import type { Collection, Id, Post } from "../api/records";
import { useAuth } from "../app/auth-state";
import { backend } from "../app/backend-client";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { hapticTick } from "../look/haptics";
import { wishedState, wishWhileOffline } from "../app/offline-wishes";
import { getPlatform } from "../platform";
import { loadSaveState, postCountText } from "./saved-data";

/** Collections change only with the backend: offline a press says so instead of flicking back unexplained. */
export const OFFLINE_COLLECTIONS_TEXT = "You're offline, so collections can't change now. Try again once you're back online.";
import "./saved.css";

/**
 * The field applies this to the text as typed, before trimming, so outer spaces use up room too: "
 * Sunsets  " takes 11 of the 40 although 7 are sent.
 */
export const MAX_NEW_COLLECTION_NAME = 40;

export interface SaveSheetProps {
  /** The post being filed; null closes the sheet. */
  post: Post | null;
  onClose: () => void;
  /** Tells the screen below whether the post is saved now, so its card follows. */
  onSavedChange?: (postId: Id, saved: boolean) => void;
}

/** "Save to…": All saved and every collection, each with a check mark when it holds the post. */
export function SaveSheet({ post, onClose, onSavedChange }: SaveSheetProps) {
  // The body exists only while there is a post, and its key is the post's id. Another post
  // therefore gets a new body with its own marks, typed name and busy flag instead of inheriting
  // the last one's.
  return (
    <BottomSheet open={post !== null} onClose={onClose} title="Save to…">
      {post && <SaveSheetBody key={post.id} post={post} onSavedChange={onSavedChange} />}
    </BottomSheet>
  );
}

function SaveSheetBody({ post, onSavedChange }: { post: Post; onSavedChange?: (postId: Id, saved: boolean) => void }) {
  const { token, me } = useAuth();
  const [loading, setLoading] = useState(true);
  const [collections, setCollections] = useState<Collection[]>([]);
  const [holding, setHolding] = useState<Set<Id>>(new Set());
  // A save or unsave still waiting for the network wins over the post's own flag, which doesn't
  // know of it yet. ?? matters here: a wish of false must count, and only a missing wish falls
  // through.
  const [saved, setSaved] = useState(() => wishedState("save", post.id, me?.id) ?? post.viewerBookmarked);
  // Opened offline, the sheet says at once that its collections cannot change now.
  const [offlineNote, setOfflineNote] = useState(() => !getPlatform().network.isOnline());
  const offline = () => !getPlatform().network.isOnline();
  const meId = me?.id ?? null;
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState("");
  // One change at a time for the whole sheet; the ref answers presses that
  // arrive before React has drawn the busy state.
  const busy = useRef(false);

  useEffect(() => {
    if (!token) {
      setLoading(false);
      return;
    }
    // Cleared by the cleanup below, so an answer for an earlier token, post or account can't
    // overwrite the state of the present one.
    let current = true;
    setLoading(true);
    loadSaveState(token, post.id)
      .then((state) => {
        if (!current) return;
        setCollections(state.collections);
        setHolding(state.holding);
        // The waiting wish is asked again, as the backend's answer can't include a change that
        // hasn't been sent.
        setSaved(wishedState("save", post.id, meId) ?? state.saved);
      })
      .catch(() => {})
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [token, post.id, meId]);

  const report = (value: boolean) => onSavedChange?.(post.id, value);

  // Returns true only when it has claimed the sheet; the caller must then reach endBusy on every
  // way out, or no later press would do anything.
  const startBusy = (): boolean => {
    if (!token || busy.current) return false;
    busy.current = true;
    return true;
  };
  const endBusy = () => {
    busy.current = false;
  };

  // Changes one collection's count and never lets it fall below 0: a count of 0 with step -1 stays
  // 0.
  const moveCount = (collectionId: Id, step: number) =>
    setCollections((list) => list.map((c) => (c.id === collectionId ? { ...c, postCount: Math.max(0, c.postCount + step) } : c)));

  const toggleSaved = async () => {
    // startBusy checks the token too, but only the check written here tells the type checker that
    // token is a string for the call below.
    if (!token || !startBusy()) return;
    hapticTick();
    const before = saved;
    setSaved(!before);
    // Offline the save waits and goes out when the network is back, like a card's own.
    if (offline() && me) {
      // The wish records both the wanted state and the one it started from. This path returns
      // before the try block, so it has to end the busy state itself.
      wishWhileOffline({ kind: "save", postId: post.id, want: !before, from: before, accountId: me.id });
      report(!before);
      endBusy();
      return;
    }
    try {
      const answer = await backend.toggleBookmark(token, post.id);
      // The call is a toggle, so the backend's answer decides and not the guess made above. If the
      // post was already unsaved elsewhere, the press may end up as a save, and the mark shows
      // that.
      setSaved(answer.active);
      if (!answer.active) {
        // Unsaving takes the post out of every collection too (a collection
        // is a named group of saved posts), so their marks and counts follow.
        // Nothing else changed the set meanwhile: the sheet was busy.
        const held = holding;
        setHolding(new Set());
        setCollections((list) => list.map((c) => (held.has(c.id) ? { ...c, postCount: Math.max(0, c.postCount - 1) } : c)));
      }
      report(answer.active);
    } catch {
      // Only the bookmark mark had moved by then, and nothing was reported, so restoring this one
      // value is enough.
      setSaved(before);
    } finally {
      endBusy();
    }
  };

  const toggleCollection = async (collection: Collection) => {
    // Tested before the busy flag is claimed and before any mark moves, so there is nothing to
    // undo.
    if (offline()) {
      setOfflineNote(true);
      return;
    }
    if (!token || !startBusy()) return;
    hapticTick();
    const wasIn = holding.has(collection.id);
    const shown = !wasIn;
    const step = shown ? 1 : -1;
    // Reverses the early change to this one collection. Saving to Trips with 1 post shows 2 at
    // first; a failed call applies step -1 and it reads 1 again.
    const putBack = () => {
      setHolding((held) => {
        const next = new Set(held);
        if (wasIn) next.add(collection.id);
        else next.delete(collection.id);
        return next;
      });
      moveCount(collection.id, -step);
    };
    setHolding((held) => {
      // A copy is changed, not the held set itself: React skips a redraw when it is given the same
      // object back.
      const next = new Set(held);
      if (shown) next.add(collection.id);
      else next.delete(collection.id);
      return next;
    });
    moveCount(collection.id, step);
    try {
      const answer = await backend.toggleCollectionPost(token, collection.id, post.id);
      // The answer must agree with the mark already shown. If it does and the post is now in, "All
      // saved" is checked as well; after a removal that mark stays as it was, since the post is
      // still saved.
      if (answer.saved !== shown) putBack();
      else if (answer.saved) {
        setSaved(true);
        report(true);
      }
    } catch {
      putBack();
    } finally {
      endBusy();
    }
  };

  const create = async () => {
    const trimmed = name.trim();
    // A blank name does nothing even offline, so the sentence appears only when there was
    // something to create.
    if (trimmed !== "" && offline()) {
      setOfflineNote(true);
      return;
    }
    if (!token || trimmed === "" || !startBusy()) return;
    try {
      const made = await backend.createCollection(token, trimmed);
      // Leaves the form open with its text. The finally block still runs on this return and frees
      // the sheet.
      if (made.status !== "ok" || !made.id) return;
      const id = made.id;
      // Starts at 0 posts because creating and filing are two calls; the count becomes 1 only when
      // the second one confirms the post is in.
      const fresh: Collection = { id, name: made.name ? made.name : trimmed, postCount: 0, coverUrl: null };
      // Puts the new collection first and drops any entry with the same id, so an id can't appear
      // twice as a list key.
      setCollections((list) => [fresh, ...list.filter((c) => c.id !== id)]);
      const filed = await backend.toggleCollectionPost(token, id, post.id);
      if (filed.saved) {
        // Marked only after the answer, unlike a press on an existing row, so no undo is needed
        // here.
        setHolding((held) => new Set(held).add(id));
        setCollections((list) => list.map((c) => (c.id === id ? { ...c, postCount: 1 } : c)));
        setSaved(true);
        report(true);
      }
      setName("");
      setCreating(false);
      hapticTick();
    } catch {
      // Nothing is shown; the field keeps what was typed.
    } finally {
      endBusy();
    }
  };

  // Nothing can be pressed before the first answer, so the load can't overwrite a change made in
  // the sheet. When loading fails, the sheet still opens, with the bookmark state it started from
  // and no collections.
  if (loading) return <p className="save-sheet__loading">Loading…</p>;

  return (
    <div className="save-sheet">
      <Pressable
        className="save-row"
        label={saved ? "Remove from saved, All saved" : "Save to All saved"}
        aria-pressed={saved}
        onPress={() => void toggleSaved()}
      >
        <span className="save-row__cover save-row__cover--icon" aria-hidden="true">
          <Icon name={saved ? "bookmarkFilled" : "bookmark"} size={22} />
        </span>
        <span className="save-row__words">
          <span className="save-row__name">All saved</span>
        </span>
        {saved && <Icon name="check" size={22} className="save-row__check" />}
      </Pressable>
      {offlineNote && (
        <p className="save-sheet__offline" role="alert">
          {OFFLINE_COLLECTIONS_TEXT}
        </p>
      )}
      <hr className="save-sheet__divider" />
      <div className="save-sheet__list">
        {collections.map((collection) => {
          const isIn = holding.has(collection.id);
          return (
            <Pressable
              key={collection.id}
              className="save-row"
              label={`${isIn ? "Remove from" : "Save to"} ${collection.name}, ${postCountText(collection.postCount)}`}
              aria-pressed={isIn}
              onPress={() => void toggleCollection(collection)}
            >
              <CollectionCover collection={collection} />
              <span className="save-row__words">
                <span className="save-row__name">{collection.name}</span>{" "}
                <span className="save-row__count">{postCountText(collection.postCount)}</span>
              </span>
              {isIn && <Icon name="check" size={22} className="save-row__check" />}
            </Pressable>
          );
        })}
      </div>
      {creating ? (
        <div className="save-sheet__create">
          <input
            className="save-sheet__field"
            placeholder="Collection name"
            aria-label="New collection name"
            maxLength={MAX_NEW_COLLECTION_NAME}
            value={name}
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                void create();
              }
            }}
          />
          <Pressable
            className={name.trim() === "" ? "save-sheet__create-button is-dim" : "save-sheet__create-button"}
            label="Create collection"
            onPress={() => void create()}
          >
            Create
          </Pressable>
        </div>
      ) : (
        <Pressable className="save-row save-row--new" label="New collection" onPress={() => setCreating(true)}>
          <span className="save-row__cover save-row__cover--icon" aria-hidden="true">
            <Icon name="plus" size={22} />
          </span>
          <span className="save-row__words">
            <span className="save-row__name">New collection</span>
          </span>
        </Pressable>
      )}
    </div>
  );
}

/** A collection's cover picture, or the folder icon without one. */
export function CollectionCover({ collection }: { collection: Collection }) {
  // An empty address counts as no cover, just like null, and gives the folder icon.
  if (collection.coverUrl) {
    return <img className="save-row__cover" src={collection.coverUrl} alt="" loading="lazy" draggable={false} />;
  }
  return (
    <span className="save-row__cover save-row__cover--icon" aria-hidden="true">
      <Icon name="folder" size={22} />
    </span>
  );
}
