import { useState, type FormEvent } from "react";
import { feedKey } from "../data/feed-data";
import { useSpaceWrite } from "../data/space-write";
import { countWords, MAX_POST_WORDS } from "../../posts/limits";

/** Words for a new post; photos join when the full composer arrives. */
export function SpaceComposer({ token, onPublished }: { token: string; onPublished(): void }) {
  const [text, setText] = useState("");
  const [message, setMessage] = useState("");
  const publish = useSpaceWrite("createPost", () => [feedKey(token)]);
  const words = countWords(text);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessage("");
    publish.mutate(
      { token, text: text.trim() },
      {
        onSuccess: (answer) => {
          if (answer.status === "ok") {
            setText("");
            onPublished();
          } else setMessage(answer.message ?? "Couldn't publish your post.");
        },
        onError: () => setMessage("Couldn't publish your post."),
      },
    );
  };
  return (
    <form className="space-composer" onSubmit={submit}>
      <label className="space-field">
        <span className="space-label">What's on your mind?</span>
        <textarea value={text} onChange={(event) => setText(event.target.value)} rows={5} required />
      </label>
      <p className="space-menu-small" aria-live="polite">
        {words} / {MAX_POST_WORDS} words
      </p>
      {message ? (
        <p className="space-message space-message-error" role="alert">
          {message}
        </p>
      ) : null}
      <button type="submit" className="space-button" disabled={publish.isPending || words === 0 || words > MAX_POST_WORDS}>
        {publish.isPending ? "Posting…" : "Post"}
      </button>
    </form>
  );
}
