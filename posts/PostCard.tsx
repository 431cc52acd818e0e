import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { Post, Profile, TextRange } from "../api/records";
import { AppEvents } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { backend } from "../app/backend-client";
import { formatAge } from "../shared/format-age";
import { postShareUrl } from "../app/links";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Card } from "../look/controls/Card";
import { Icon } from "../look/controls/Icon";
import { LayerPortal } from "../look/controls/LayerPortal";
import { Pressable } from "../look/controls/Pressable";
import { RingAvatar } from "../look/controls/RingAvatar";
import { hapticTick } from "../look/haptics";
import { accentFillOf } from "../shared/colors";
import { getPlatform } from "../platform";
import { useStoryHub } from "../stories/story-hub";
import { PhotoStrip } from "./PhotoStrip";
import { PostText } from "./PostText";
import { ConfirmDialog, OptionDialog, OptionsMenu, ReportSheet } from "./lazy-layers";
import { postShareText } from "./share-text";
import { deletePost, forgetDeletedPost, reportPost, toggleBookmark, toggleLike } from "./post-data";
import { wishedState, wishWhileOffline } from "../app/offline-wishes";
import { hideAuthor, hidePost, useHidden } from "./hidden-posts";
import { toggleBlock } from "../people/people-data";
import "./posts.css";

export interface PostCardProps {
  post: Post;
  /** The comments button: each screen decides what opening a post means. */
  onOpenPost: (postId: Post["id"]) => void;
  onOpenProfile: (profileId: Profile["id"]) => void;
  onImageViewer: (post: Post, index: number) => void;
  /** When given, the save button hands the post to the screen (its save sheet); otherwise the card toggles the bookmark. */
  onBookmark?: (post: Post) => void;
  /**
   * A tap on the card's text or an empty part of it opens the post's page
   * (the lists; the post page itself passes none). Controls, mentions and
   * photos keep their own presses; a selection of text opens nothing.
   */
  onOpenPage?: (post: Post) => void;
  /** Without the card frame (the post page). */
  bare?: boolean;
  /** The first post of a feed: its first photo loads at once, never lazily (it is what the screen opens on). */
  firstInFeed?: boolean;
  /** Where a search found its words in the post's text, marked there. */
  marks?: readonly TextRange[] | null;
  /** A card of the home feed: its photos (but the feed's very first) wait until the feed's first photo is drawn. */
  inFeed?: boolean;
}

type Layer = "share" | "options" | "confirmDelete" | "report" | null;

/** What a plain browser without a share sheet says after putting the post on the clipboard. */
export const LINK_COPIED_TEXT = "Link copied to the clipboard.";
// Long enough to read, short enough not to sit over the feed.
const LINK_COPIED_MS = 2500;

/** One post wherever posts are listed: author band, text, photos and actions. */
export function PostCard({ post, onOpenPost, onOpenProfile, onImageViewer, onBookmark, onOpenPage, bare = false, firstInFeed = false, marks = null, inFeed = false }: PostCardProps) {
  const { token, me } = useAuth();
  const stories = useStoryHub();

  // A like made offline that still waits shows as made, also on a card built afresh.
  const [liked, setLiked] = useState(() => wishedState("like", post.id, me?.id) ?? post.viewerLiked);
  const [likeCount, setLikeCount] = useState(() => post.likeCount + (liked === post.viewerLiked ? 0 : liked ? 1 : -1));
  const [pop, setPop] = useState(0);
  const likeInFlight = useRef(false);
  // A fresher record of the post (the feed's quiet reload after showing a
  // cached page) brings its like state along, unless a like of this card is
  // on its way: then the backend's answer to it decides.
  const [givenLike, setGivenLike] = useState({ liked: post.viewerLiked, count: post.likeCount });
  if (post.viewerLiked !== givenLike.liked || post.likeCount !== givenLike.count) {
    setGivenLike({ liked: post.viewerLiked, count: post.likeCount });
    if (!likeInFlight.current) {
      setLiked(post.viewerLiked);
      setLikeCount(post.likeCount);
    }
  }

  // The save state follows the screen whenever it hands over a changed flag
  // (its save sheet reported a change); otherwise the card's own presses rule.
  const [saved, setSaved] = useState(() => wishedState("save", post.id, me?.id) ?? post.viewerBookmarked);
  const [givenSaved, setGivenSaved] = useState(post.viewerBookmarked);
  if (post.viewerBookmarked !== givenSaved) {
    setGivenSaved(post.viewerBookmarked);
    setSaved(post.viewerBookmarked);
  }

  const [layer, setLayer] = useState<Layer>(null);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const [preparingStory, setPreparingStory] = useState(false);
  const [linkCopied, setLinkCopied] = useState(false);
  useEffect(() => {
    if (!linkCopied) return;
    const timer = setTimeout(() => setLinkCopied(false), LINK_COPIED_MS);
    return () => clearTimeout(timer);
  }, [linkCopied]);
  const optionsButton = useRef<HTMLDivElement>(null);
  const [optionsAnchor, setOptionsAnchor] = useState<HTMLElement | null>(null);

  const author = post.author;
  const isOwn = me != null && me.id === author.id;
  const hidden = useHidden(post);

  const like = async () => {
    if (likeInFlight.current) return;
    likeInFlight.current = true;
    const next = !liked;
    const step = next ? 1 : -1;
    setLiked(next);
    setLikeCount((c) => c + step);
    if (next) setPop((p) => p + 1);
    // Offline the like waits and goes out when the network is back; the card keeps showing it.
    if (!getPlatform().network.isOnline() && me) {
      wishWhileOffline({ kind: "like", postId: post.id, want: next, from: !next, accountId: me.id });
      likeInFlight.current = false;
      return;
    }
    try {
      if (!token) throw new Error("not signed in");
      const answer = await toggleLike(token, post.id);
      setLiked(answer.active);
      setLikeCount(answer.count);
    } catch {
      setLiked(!next);
      setLikeCount((c) => c - step);
    } finally {
      likeInFlight.current = false;
    }
  };

  const toggleSave = async () => {
    const next = !saved;
    setSaved(next);
    if (!getPlatform().network.isOnline() && me) {
      wishWhileOffline({ kind: "save", postId: post.id, want: next, from: !next, accountId: me.id });
      return;
    }
    try {
      if (!token) throw new Error("not signed in");
      const answer = await toggleBookmark(token, post.id);
      setSaved(answer.active);
    } catch {
      setSaved(!next);
    }
  };

  const shareVia = () => {
    setLayer(null);
    const text = postShareText(post, postShareUrl(post));
    // A share the person cancels, or one the phone refuses, is not an error.
    // Where there is no share sheet the post went to the clipboard, which
    // nothing on screen would otherwise show.
    getPlatform()
      .share.share({ title: "Tavi", dialogTitle: "Share this post", text })
      .then((outcome) => {
        if (outcome === "copied") setLinkCopied(true);
      })
      .catch(() => {});
  };

  const addToStory = async () => {
    setLayer(null);
    setPreparingStory(true);
    try {
      // Taking a post to a story is rare: its code comes when asked for.
      const { storyFromPost } = await import("./story-photo");
      stories.composeStory(await storyFromPost(post));
    } finally {
      setPreparingStory(false);
    }
  };

  const confirmDelete = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      if (!token) throw new Error("not signed in");
      const answer = await deletePost(token, post.id);
      if (answer.status !== "ok") throw new Error(answer.message);
      setLayer(null);
      // The screens that list it may not be built now; their cached lists drop it here.
      forgetDeletedPost(post.id);
      AppEvents.fire("tavi:post-deleted", { postId: post.id });
    } catch {
      // The confirmation stays open, its buttons usable again.
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  const submitReport = async (reason: string, details: string) => {
    if (!token) throw new Error("not signed in");
    await reportPost(token, post.id, reason, details);
  };

  const afterReport = {
    onHide: () => hidePost(post.id),
    blockHandle: author.handle,
    onBlock: async () => {
      if (!token || typeof author.id !== "number") throw new Error("not signed in");
      await toggleBlock(token, author.id);
      hideAuthor(author.id);
    },
  };

  const openMention = async (handle: string) => {
    hapticTick();
    if (!token) return;
    try {
      const answer = await backend.searchProfiles(token, handle);
      const wanted = handle.toLowerCase();
      const match = answer.profiles.find((p) => p.handle.toLowerCase() === wanted);
      if (match) onOpenProfile(match.id);
    } catch {
      // Nothing opens for a mention that cannot be looked up.
    }
  };

  const images = post.images ?? [];
  const text = post.text ?? "";
  // Out of sight in lists; a post opened on its own page still shows.
  if (hidden && !bare) return null;

  // Controls stop their own clicks; what reaches the card is a tap on its words or its empty parts.
  // The card is no control itself (no role, no tab stop): keyboard users open the post through its controls.
  const openPage = (event: MouseEvent<HTMLElement>) => {
    if (!onOpenPage || event.defaultPrevented) return;
    if (event.target instanceof Element && event.target.closest('[role="button"], [role="link"], a, button, input, textarea, img')) return;
    const selection = window.getSelection?.();
    if (selection && !selection.isCollapsed && selection.toString().trim() !== "") return;
    onOpenPage(post);
  };

  const body = (
    <article className={onOpenPage ? "post-card-body is-openable" : "post-card-body"} onClick={openPage}>
      <header className="post-author" style={{ background: accentFillOf(author.themeColor) }}>
        <RingAvatar profile={author} size={44} onPress={() => onOpenProfile(author.id)} />
        <div className="post-author-words">
          <div className="post-author-line">
            <Pressable className="post-author-name hit-area" label={author.displayName} onPress={() => onOpenProfile(author.id)}>
              <span className="post-author-name-text">{author.displayName}</span>
            </Pressable>
            <BadgeIcon badge={author.badge} profile={author} size="sm" />
            <span className="post-author-handle">@{author.handle}</span>
          </div>
          <div className="post-author-age">
            {formatAge(post.createdAt)}
            {post.editedAt ? " · edited" : ""}
          </div>
        </div>
        <Pressable
          ref={optionsButton}
          className="post-options-button hit-area"
          label="Post options"
          onPress={() => {
            setOptionsAnchor(optionsButton.current);
            setLayer("options");
          }}
        >
          <Icon name="more" size={22} />
        </Pressable>
      </header>

      {text !== "" && (
        <div className="post-card-text">
          <PostText text={text} marks={marks} onMention={(handle) => void openMention(handle)} />
        </div>
      )}

      {images.length > 0 && (
        <div className="post-card-photos">
          <PhotoStrip images={images} onOpen={(i) => onImageViewer(post, i)} firstEager={firstInFeed || bare} waitForFirstPhoto={inFeed} />
        </div>
      )}

      <div className="post-actions">
        <ActionButton
          label={liked ? "Unlike" : "Like"}
          active={liked}
          count={likeCount}
          onPress={() => void like()}
          icon={
            liked ? (
              <span key={pop} className="post-like-pop">
                <Icon name="heartFilled" />
              </span>
            ) : (
              <Icon name="heart" />
            )
          }
        />
        <ActionButton label="Comments" count={post.commentCount} onPress={() => onOpenPost(post.id)} icon={<Icon name="comment" />} />
        <span className="post-actions-gap" />
        <ActionButton
          label={saved ? "Unsave" : "Save"}
          active={saved}
          onPress={() => (onBookmark ? onBookmark(post) : void toggleSave())}
          icon={<Icon name={saved ? "bookmarkFilled" : "bookmark"} />}
        />
        <ActionButton label="Share" onPress={() => setLayer("share")} icon={<Icon name="share" />} />
      </div>
    </article>
  );

  return (
    <>
      {bare ? body : <Card className="post-card">{body}</Card>}

      <OptionDialog
        open={layer === "share"}
        title="Share post"
        onClose={() => setLayer(null)}
        options={[
          { label: "Share via…", icon: "🔗", onPress: shareVia },
          // Outside the main shell there is no story composer to open, so the option is not offered there.
          ...(stories.canComposeStory ? [{ label: preparingStory ? "Preparing…" : "Add to story", icon: "✨", onPress: () => void addToStory() }] : []),
        ]}
      />
      <OptionsMenu
        open={layer === "options"}
        anchorEl={optionsAnchor}
        title="Post options"
        onClose={() => setLayer(null)}
        options={
          isOwn
            ? [{ label: "Delete post", tone: "danger", onPress: () => setLayer("confirmDelete") }]
            : [{ label: "Report post", icon: "⚠️", tone: "danger", onPress: () => setLayer("report") }]
        }
      />
      <ConfirmDialog
        open={layer === "confirmDelete"}
        title="Delete this post?"
        message="It will be removed from the feed for everyone. This can't be undone."
        confirmLabel="Delete"
        danger
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setLayer(null)}
      />
      <ReportSheet open={layer === "report"} onClose={() => setLayer(null)} target="post" targetName="" onSubmit={submitReport} afterReport={afterReport} />
      {linkCopied && <LinkCopiedNotice />}
    </>
  );
}

function LinkCopiedNotice() {
  return (
    <LayerPortal>
      <div className="post-link-copied anim-pop" role="status">
        {LINK_COPIED_TEXT}
      </div>
    </LayerPortal>
  );
}

function ActionButton({
  label,
  icon,
  count,
  active = false,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  count?: number;
  active?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      // The count shown beside the icon is part of the name: "Like, 3".
      label={count !== undefined ? `${label}, ${count}` : label}
      onPress={onPress}
      className={active ? "post-action is-active" : "post-action"}
    >
      {icon}
      {count !== undefined && <span className="post-action-count">{count}</span>}
    </Pressable>
  );
}
