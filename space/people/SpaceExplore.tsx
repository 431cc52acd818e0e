/*
 * Combines people search, post search, trending tags and a list of posts on one screen. The search
 * text drives the people query, while the current tag drives the explore query; they are separate
 * states because text can change without naming a tag. Tags chosen here are reported to the frame,
 * which may hand them back as initialHashtag, and a ref keeps that echo from resetting the search
 * box. Tags reach the screen from typing, from a chip, from a post or from the frame.
 */
import { useEffect, useRef, useState } from "react";
import type { Id } from "../../api/records";
import { useExplore, usePeopleSearch } from "../queries/explore-data";
import { useSpaceWrite } from "../queries/space-write";
import { writeKeys } from "../queries/write-keys";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpacePostCard } from "../posts/SpacePostCard";
import { FollowButton, PersonRow, profileIdOf } from "./PersonButton";
import { SpacePostSearch } from "./SpacePostSearch";
import { countLabel, explorePeople, hashtagOfSearch } from "./people-rules";

export interface SpaceExploreProps {
  token: string;
  viewerId: Id | null;
  onOpenProfile(profileId: Id): void;
  initialHashtag: string;
  /** Told of every tag chosen or cleared here, so the frame shows the same one when Explore opens again. */
  onHashtagChange?: (tag: string) => void;
}

/** People search, post search, trending hashtags, and the popular posts or those of the current tag. */
export function SpaceExplore({ token, viewerId, onOpenProfile, initialHashtag, onHashtagChange }: SpaceExploreProps) {
  // The box shows the tag with its "#", while the tag state holds it bare: "sea" starts as "#sea"
  // here and "sea" below.
  const [search, setSearch] = useState(initialHashtag ? `#${initialHashtag}` : "");
  const [hashtag, setShownHashtag] = useState(initialHashtag);
  // The frame's tag follows this one, so only a tag chosen elsewhere (a card in the feed) resets the search.
  const shown = useRef(initialHashtag);
  useEffect(() => {
    // A tag set here is already in the ref when the frame passes it back, so the effect stops and
    // the typed text stays as it is. If the ref holds "sea" and the frame sends "sky", the box
    // becomes "#sky" and the posts follow.
    if (initialHashtag === shown.current) return;
    shown.current = initialHashtag;
    setSearch(initialHashtag ? `#${initialHashtag}` : "");
    // Uses the plain setter, not setHashtag: the tag came from the frame, so reporting it back
    // would be needless.
    setShownHashtag(initialHashtag);
  }, [initialHashtag]);
  // Tag changes made on this screen must go through here. The ref is written before the frame is
  // told, so the returning prop is recognised as this screen's own.
  const setHashtag = (tag: string) => {
    shown.current = tag;
    setShownHashtag(tag);
    onHashtagChange?.(tag);
  };

  // Keyed by the tag, so typing a person's name does not change which posts are asked for.
  const explore = useExplore(token, hashtag);
  const people = usePeopleSearch(token, search);
  // Shared by the people rows; a pending follow disables the follow buttons of the others as well.
  const follow = useSpaceWrite("toggleFollow", writeKeys.followFromExplore);

  const onSearch = (text: string) => {
    setSearch(text);
    // Null means the text says nothing about the tag, so the current one stays. Any other answer
    // is applied, and an empty one would clear the tag.
    const tag = hashtagOfSearch(text);
    if (tag !== null) setHashtag(tag);
  };
  // For tags that were pressed, not typed: the text is written to match, so box, chips and posts
  // agree on the same tag.
  const chooseTag = (tag: string) => {
    setHashtag(tag);
    setSearch(`#${tag}`);
  };

  // The search text goes in along with the results, since who is shown depends on both. Before an
  // answer arrives the list is empty and the whole People section is left out.
  const shownPeople = explorePeople(search, people.data?.profiles ?? []);
  // A failed read leaves this empty as well, so the posts section then reads "No posts found."
  const posts = explore.data?.posts ?? [];
  return (
    <section className="space-screen" aria-labelledby="space-explore-heading">
      <header className="space-screen-head">
        <h2 id="space-explore-heading">Explore</h2>
        <p className="space-screen-line">Find people, hashtags, and conversations people are enjoying.</p>
      </header>
      <label className="space-search">
        <SpaceIcon name="search" size={18} />
        <input
          type="search"
          className="space-search-input"
          aria-label="Search people or hashtags"
          placeholder="Search @username or #topic"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>
      <SpacePostSearch token={token} viewerId={viewerId} onOpenProfile={onOpenProfile} onHashtag={chooseTag} />

      {explore.data ? (
        <section className="space-section" aria-labelledby="space-trending-heading">
          <h3 id="space-trending-heading">Trending now</h3>
          <div className="space-tag-chips">
            {hashtag ? (
              <button
                type="button"
                className="space-chip"
                onClick={() => {
                  // Clearing through setHashtag also tells the frame, so the old tag does not
                  // return when Explore opens again. The text has to be cleared separately, or the
                  // box would still say "#sea" above the popular posts.
                  setHashtag("");
                  setSearch("");
                }}
              >
                <SpaceIcon name="x" size={16} /> Clear #{hashtag}
              </button>
            ) : null}
            {explore.data.hashtags.map((entry) => (
              <button
                key={entry.tag}
                type="button"
                className={`space-chip space-tag-chip${entry.tag === hashtag ? " space-tag-chip-on" : ""}`}
                aria-pressed={entry.tag === hashtag}
                onClick={() => chooseTag(entry.tag)}
              >
                <span>#{entry.tag}</span>
                <span className="space-tag-count">{countLabel(entry.count, "post")}</span>
              </button>
            ))}
          </div>
        </section>
      ) : null}

      {shownPeople.length > 0 ? (
        <section className="space-section" aria-labelledby="space-people-heading">
          <h3 id="space-people-heading">People</h3>
          <ul className="space-people">
            {shownPeople.map((profile) => {
              // Null for an id that is not a number, which disables both opening and following.
              // The viewer's own row keeps its follow button but disabled, with ids compared as
              // text so that 7 matches "7". A private profile gets a fixed "Private" chip instead
              // of a button, and its bio and follower count are held back.
              const id = profileIdOf(profile);
              return (
                <PersonRow
                  key={profile.id}
                  profile={profile}
                  onOpen={onOpenProfile}
                  handleLine={`@${profile.handle}${profile.isPrivate ? " · Private" : ` · ${countLabel(profile.followerCount ?? 0, "follower")}`}`}
                  below={!profile.isPrivate && profile.bio ? <p className="space-person-bio">{profile.bio}</p> : null}
                  end={
                    profile.isPrivate ? (
                      <span className="space-chip space-chip-static">
                        <SpaceIcon name="lock" size={16} /> Private
                      </span>
                    ) : (
                      <FollowButton
                        profile={profile}
                        following={profile.viewerFollowing === true}
                        disabled={follow.isPending || id === null || String(id) === String(viewerId)}
                        onPress={() => id !== null && follow.mutate({ token, followingId: id })}
                      />
                    )
                  }
                />
              );
            })}
          </ul>
        </section>
      ) : null}

      <section className="space-section" aria-labelledby="space-explore-posts">
        <h3 id="space-explore-posts">{hashtag ? `#${hashtag}` : "Popular posts"}</h3>
        {explore.isPending ? (
          <div className="space-spinner" role="status" aria-label="Loading explore posts" />
        ) : posts.length === 0 ? (
          <div className="space-empty">
            <p>No posts found.</p>
            <p>Try another hashtag.</p>
          </div>
        ) : (
          <div className="space-feed">
            {posts.map((post) => (
              <SpacePostCard key={post.id} post={post} viewerId={viewerId} token={token} onOpenProfile={onOpenProfile} onHashtag={chooseTag} />
            ))}
          </div>
        )}
      </section>
    </section>
  );
}
