/** What both clients' new-posts pill says: "1 new post", "12 new posts", "99+ new posts". */
export function newPostsText(count: number): string {
  if (count === 1) return "1 new post";
  return `${count > 99 ? "99+" : String(count)} new posts`;
}
