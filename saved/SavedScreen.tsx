/*
 * Shows the signed-in user's saved posts as one row with a count, then their collections, and lets
 * a collection be deleted after a second question. One load fetches both answers together and
 * fills the state the rows are drawn from; it runs on mount and again when the token changes.
 * Pressing a row pushes the collection route, where ALL_SAVED_ID stands for the row that is not a
 * real collection. Deleting takes the row off the screen first and asks the backend afterwards,
 * and a refused request reads the lists again.
 */
import { useCallback, useEffect, useState } from "react";
import type { Collection } from "../api/records";
import { useAuth } from "../app/auth-state";
import { backend } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import { EmptyState } from "../look/controls/EmptyState";
import { GroupCard } from "../look/controls/GroupCard";
import { Icon } from "../look/controls/Icon";
import { OptionDialog } from "../look/controls/OptionDialog";
import { Pressable } from "../look/controls/Pressable";
import { SectionLabel } from "../look/controls/SectionLabel";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { CollectionCover } from "./SaveSheet";
import { ALL_SAVED_ID, loadSavedOverview, postCountText } from "./saved-data";
import "./saved.css";

/** "All saved" with its count, and the collections, each openable and deletable. */
export function SavedScreen() {
  const { token } = useAuth();
  const { push, pop } = useNavigator();
  // Starts true so the first render shows the loading line; otherwise the empty state and a count
  // of 0 would appear before the first answer.
  const [loading, setLoading] = useState(true);
  const [collections, setCollections] = useState<Collection[]>([]);
  const [savedCount, setSavedCount] = useState(0);
  // The delete flow: the collection whose options are open, and whether its second question is shown.
  const [chosen, setChosen] = useState<Collection | null>(null);
  // Read together with chosen: the first dialog needs chosen without confirming, the second needs
  // both, so the two are not open at once.
  const [confirming, setConfirming] = useState(false);

  const load = useCallback(async () => {
    if (!token) {
      // This return comes before the try, so its finally does not run; without this line a
      // signed-out screen would keep showing the loading line.
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      // Both requests must succeed before either setter runs, so a failure of one leaves the old
      // list and the old count together.
      const overview = await loadSavedOverview(token);
      setCollections(overview.collections);
      setSavedCount(overview.savedCount);
    } catch {
      // What was shown stays.
    } finally {
      setLoading(false);
    }
  }, [token]);

  // load changes identity only with the token, so this runs on mount and on a new token. It
  // catches its own failures, so its promise can be dropped.
  useEffect(() => {
    void load();
  }, [load]);

  const remove = async (collection: Collection) => {
    // Clearing chosen closes both dialogs before the request is sent, so the delete cannot be
    // pressed twice while it is under way.
    setChosen(null);
    setConfirming(false);
    // Filters the latest list, not the one this render saw. savedCount is left alone because the
    // posts stay in All saved.
    setCollections((list) => list.filter((c) => c.id !== collection.id));
    try {
      // Narrows token to a string for the call below, and sends a missing one to the same catch as
      // a refused request.
      if (!token) throw new Error("not signed in");
      await backend.deleteCollection(token, collection.id);
    } catch {
      // The row went before the backend agreed, so the backend's own list decides what is shown
      // now. load does not reject, which lets the dialog call remove without handling a failure.
      await load();
    }
  };

  return (
    <div className="saved-screen">
      <ScreenHeader title="Saved" onBack={pop} />
      <main className="saved-content">
        {loading ? (
          <p className="saved-loading">Loading…</p>
        ) : (
          <>
            <GroupCard>
              <Pressable
                className="saved-row"
                // The name begins with what the row is and holds what it shows.
                label={`All saved posts: All saved, ${postCountText(savedCount)}`}
                onPress={() => push({ name: "collection", collectionId: ALL_SAVED_ID, title: "All saved" })}
              >
                <span className="save-row__cover save-row__cover--icon" aria-hidden="true">
                  <Icon name="bookmark" size={22} />
                </span>
                <span className="save-row__words">
                  <span className="save-row__name">All saved</span>{" "}
                  <span className="save-row__count">{postCountText(savedCount)}</span>
                </span>
                <span className="saved-row__chevron" aria-hidden="true">
                  <Icon name="chevronRight" size={20} />
                </span>
              </Pressable>
            </GroupCard>
            <SectionLabel>Collections</SectionLabel>
            {collections.length === 0 ? (
              <EmptyState emoji="📁" title="No collections yet" subtitle="Tap the bookmark on any post to save it into a collection." />
            ) : (
              <GroupCard>
                {collections.map((collection) => (
                  <div key={collection.id} className="saved-row">
                    <Pressable
                      className="saved-row__open"
                      label={`${collection.name}, ${postCountText(collection.postCount)}`}
                      onPress={() => push({ name: "collection", collectionId: collection.id, title: collection.name })}
                    >
                      <CollectionCover collection={collection} />
                      <span className="save-row__words">
                        <span className="save-row__name">{collection.name}</span>{" "}
                        <span className="save-row__count">{postCountText(collection.postCount)}</span>
                      </span>
                    </Pressable>
                    <Pressable
                      className="saved-row__options"
                      label={`Options for ${collection.name}`}
                      onPress={() => {
                        setChosen(collection);
                        // Each flow begins at the options, whatever step the one before it ended
                        // on.
                        setConfirming(false);
                      }}
                    >
                      <Icon name="more" size={22} />
                    </Pressable>
                  </div>
                ))}
              </GroupCard>
            )}
            <p className="saved-footnote">Only you can see your saved posts and collections.</p>
          </>
        )}
      </main>
      <OptionDialog
        open={chosen !== null && !confirming}
        title={chosen?.name ?? ""}
        onClose={() => setChosen(null)}
        options={[{ label: "Delete collection", tone: "danger", onPress: () => setConfirming(true) }]}
      />
      <OptionDialog
        open={chosen !== null && confirming}
        title={`Delete "${chosen?.name ?? ""}"? The posts stay in All saved.`}
        // Dismissing the question goes back to the collection's options.
        onClose={() => setConfirming(false)}
        options={[{ label: "Delete", tone: "danger", onPress: () => chosen && void remove(chosen) }]}
      />
    </div>
  );
}
