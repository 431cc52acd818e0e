/*
 * Offers a post for sharing as a drawn picture or as plain words. Opening the sheet starts the
 * drawing; the resulting file unlocks the send and download options, while copying needs only the
 * text and is enabled from the start. Outcomes are told in one status line at the bottom. Sending
 * adapts to the browser: picture with text, text alone where files are not accepted, or the
 * clipboard where there is no share function.
 */
import { useEffect, useState } from "react";
import type { Post } from "../../api/records";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceIcon, type SpaceIconName } from "../display/SpaceIcon";
import { SpaceSheet } from "../frame/SpaceSheet";
import { drawShareCard, shareText, shareTitle } from "./share-card";

const RELEASE_MS = 1_000;

/** Saves a file through a temporary address, released a second later. */
export function downloadFile(file: File): void {
  // The object URL keeps the file's data reachable until it is revoked, so it needs the matching
  // revoke below.
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once could cut off a download that the click has only just started.
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

/**
 * Turns a failure into false, so callers need no catch. The property access sits inside the try as
 * well, since navigator.clipboard is undefined outside a secure context.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the browser takes the file along; a browser that cannot say is asked anyway. */
function acceptsFile(file: File): boolean {
  if (typeof navigator.canShare !== "function") return true;
  try {
    // A false here does not stop the share; send then passes the title and text without the file.
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function Option({ icon, title, line, disabled, onPress }: { icon: SpaceIconName; title: string; line: string; disabled: boolean; onPress(): void }) {
  return (
    <button type="button" className="space-menu-row" disabled={disabled} onClick={onPress}>
      <SpaceIcon name={icon} />
      <span className="space-menu-text">
        <span className="space-menu-title">{title}</span>
        <span className="space-menu-small">{line}</span>
      </span>
    </button>
  );
}

/** Send the post's picture to another app, save it, or copy the post's words. */
export function ShareSheet({ post, onClose }: { post: Post; onClose(): void }) {
  // Null while drawing and after a failed drawing; both keep the two picture options disabled.
  const [file, setFile] = useState<File | null>(null);
  const [preparing, setPreparing] = useState(true);
  const [message, setMessage] = useState("");

  useEffect(() => {
    // A drawing that ends after the sheet closed, or after the post changed, is dropped.
    let current = true;
    setPreparing(true);
    // Drops the previous post's picture, so that it is not offered while the new one is being
    // drawn.
    setFile(null);
    setMessage("");
    // The finally ends the preparing state on either outcome. After a failure the title goes back
    // to "Send to an app", but the option stays disabled because file is still null.
    drawShareCard(post)
      .then((drawn) => current && setFile(drawn))
      .catch(() => current && setMessage("This post card could not be prepared right now."))
      .finally(() => current && setPreparing(false));
    return () => {
      current = false;
    };
  }, [post]);

  const title = shareTitle(post);
  const text = shareText(post);

  const send = async () => {
    if (!file) return;
    if (typeof navigator.share !== "function") {
      setMessage((await copyText(text)) ? "Sharing is not available here, so the post text was copied." : "This device could not copy the post text.");
      return;
    }
    try {
      await navigator.share(acceptsFile(file) ? { title, text, files: [file] } : { title, text });
      setMessage("Share sheet opened.");
    } catch (error) {
      // The browser rejects with AbortError when the user dismisses its share dialog; that is a
      // choice and not a failure, so the message stays as it was.
      if (error instanceof DOMException && error.name === "AbortError") return;
      setMessage("This device could not open its share sheet. You can download the post instead.");
    }
  };

  // A null text and one of only spaces both count as no words, and the preview then says "Photo
  // post".
  const words = (post.text ?? "").trim();
  return (
    <SpaceSheet title="Share this post" closeLabel="Close share options" onClose={onClose}>
      <p className="space-sheet-line">Send it through your device&apos;s share menu or save a post image.</p>
      <div className="space-share-preview" aria-hidden="true">
        <div className="space-share-preview-head">
          <SpaceAvatar profile={post.author} size="small" />
          <span>
            <span className="space-card-name">{post.author.displayName}</span>
            <span className="space-card-handle"> @{post.author.handle}</span>
          </span>
        </div>
        <p className="space-share-preview-text">{words === "" ? "Photo post" : words}</p>
      </div>
      <div className="space-menu">
        <Option
          icon="share"
          title={preparing ? "Preparing post…" : "Send to an app"}
          line="Choose any compatible social or messaging app on your device."
          disabled={!file}
          onPress={() => void send()}
        />
        <Option
          icon="download"
          title="Download post"
          line="Save a ready-to-share PNG image."
          disabled={!file}
          onPress={() => {
            if (!file) return;
            downloadFile(file);
            setMessage("Post image downloaded.");
          }}
        />
        <Option
          icon="copy"
          title="Copy post text"
          line="Paste the words wherever you want."
          disabled={false}
          onPress={() => void copyText(text).then((copied) => setMessage(copied ? "Post text copied." : "This device could not copy the post text."))}
        />
      </div>
      <p className="space-sheet-status" role="status">
        {message}
      </p>
    </SpaceSheet>
  );
}
