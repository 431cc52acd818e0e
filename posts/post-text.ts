/**
 * Splitting a post's words into plain runs, mentions and hashtags.
 * Mentions are "@" and handle characters; a hashtag runs until white space or
 * the next "#". Neither needs a space before it, so "ann@example" yields the
 * mention "@example" — the same rule the backend uses to notify people.
 */

export type PostTextPart =
  | { kind: "plain"; text: string }
  | { kind: "mention"; text: string; handle: string }
  | { kind: "hashtag"; text: string; tag: string };

const TOKEN_PATTERN = /@[a-z0-9_]+|#[^\s#]+/gi;

export function splitPostText(text: string): PostTextPart[] {
  const parts: PostTextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(TOKEN_PATTERN)) {
    const start = match.index;
    const token = match[0];
    if (start > at) parts.push({ kind: "plain", text: text.slice(at, start) });
    if (token.startsWith("@")) parts.push({ kind: "mention", text: token, handle: token.slice(1) });
    else parts.push({ kind: "hashtag", text: token, tag: token.slice(1) });
    at = start + token.length;
  }
  if (at < text.length) parts.push({ kind: "plain", text: text.slice(at) });
  return parts;
}
