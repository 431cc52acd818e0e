import type { Id, PhotoDraft } from "../api/records";
import { getPlatform } from "../platform";

/**
 * What a person is writing outlives a reload or a restart of the app: each
 * composer keeps one draft (the comment field one per post), its words and
 * choices in the key-value storage, its photos, as they were prepared, in the
 * device's file storage. A draft belongs to the account that wrote it.
 */

/** The composers that keep a draft. */
export type DraftKind = "post" | "story" | { comment: Id | string };

/** A photo of a stored draft, without its bytes (those are a file of their own). */
interface StoredPhoto {
  id: string;
  mimeType: string;
  filename: string;
  altText?: string;
}

interface StoredDraft {
  fields: unknown;
  photos: StoredPhoto[];
  at: number;
}

/** A draft brought back: its fields, the photos found again, and how many were not. */
export interface KeptDraft<F> {
  fields: F;
  photos: PhotoDraft[];
  lostPhotos: number;
}

const PREFIX = "tavi:draft:v1:";

export function draftKey(accountId: Id | string, kind: DraftKind): string {
  const what = typeof kind === "string" ? kind : `comment:${String(kind.comment)}`;
  return `${PREFIX}${String(accountId)}:${what}`;
}

/** File names are plain: letters, digits, "_" and "-". */
function fileStem(key: string): string {
  return key.slice(PREFIX.length).replace(/[^A-Za-z0-9_-]/g, "_");
}

function fileNameOf(key: string, photoId: string): string {
  return `${fileStem(key)}--${photoId.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

function isStoredPhoto(value: unknown): value is StoredPhoto {
  if (typeof value !== "object" || value === null) return false;
  const photo = value as Partial<StoredPhoto>;
  return (
    typeof photo.id === "string" &&
    typeof photo.mimeType === "string" &&
    typeof photo.filename === "string" &&
    (photo.altText === undefined || typeof photo.altText === "string")
  );
}

function readRecord(key: string): StoredDraft | null {
  try {
    const text = getPlatform().storage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const record = value as Partial<StoredDraft>;
    const photos = Array.isArray(record.photos) ? record.photos.filter(isStoredPhoto) : [];
    return { fields: record.fields, photos, at: typeof record.at === "number" ? record.at : 0 };
  } catch {
    return null;
  }
}

// Photo files already written, per draft, so a keystroke does not write them again.
const writtenPhotos = new Map<string, Set<string>>();
// File work runs one step after another: a photo removed while its file is
// still being written must not leave the file behind.
let fileWork: Promise<unknown> = Promise.resolve();
function queueFileWork(work: () => Promise<unknown>): Promise<void> {
  const next = fileWork.then(work, work);
  fileWork = next.catch(() => undefined);
  return next.then(
    () => undefined,
    () => undefined,
  );
}

/** Waits until every photo file asked for so far is written or removed. */
export function draftFilesSettled(): Promise<void> {
  return queueFileWork(async () => undefined);
}

/**
 * The draft's fields as stored, read at once (the key-value storage answers
 * synchronously), so a composer opens with its words in the first frame.
 * `isFields` checks what was stored; anything else is no draft.
 */
export function readDraftFields<F>(key: string, isFields: (value: unknown) => value is F): F | null {
  const record = readRecord(key);
  return record && isFields(record.fields) ? record.fields : null;
}

/** The whole draft with its photos, read back from the file storage; null when none is kept. */
export async function readDraft<F>(key: string, isFields: (value: unknown) => value is F): Promise<KeptDraft<F> | null> {
  const record = readRecord(key);
  if (!record || !isFields(record.fields)) return null;
  const files = getPlatform().draftFiles;
  const found = await Promise.all(
    record.photos.map(async (photo) => {
      const data = await files.get(fileNameOf(key, photo.id)).catch(() => null);
      if (!data) return null;
      const draft: PhotoDraft = { id: photo.id, dataUrl: data, mimeType: photo.mimeType, filename: photo.filename };
      return photo.altText ? { ...draft, altText: photo.altText } : draft;
    }),
  );
  const photos = found.filter((photo): photo is PhotoDraft => photo !== null);
  writtenPhotos.set(key, new Set(photos.map((photo) => photo.id)));
  return { fields: record.fields, photos, lostPhotos: record.photos.length - photos.length };
}

/**
 * Keeps the draft as it is now: the fields and the list of photos at once,
 * the photos' bytes in the background (only those not yet written; files of
 * photos no longer in it are removed).
 */
export function saveDraft(key: string, fields: unknown, photos: readonly PhotoDraft[] = []): void {
  const record: StoredDraft = {
    fields,
    photos: photos.map(({ id, mimeType, filename, altText }) => (altText ? { id, mimeType, filename, altText } : { id, mimeType, filename })),
    at: Date.now(),
  };
  try {
    getPlatform().storage.setItem(key, JSON.stringify(record));
  } catch {
    // A full storage keeps the draft for as long as the composer is open; nothing more is lost than before.
  }
  const written = writtenPhotos.get(key) ?? new Set<string>();
  writtenPhotos.set(key, written);
  const files = getPlatform().draftFiles;
  const wanted = new Set(photos.map((photo) => photo.id));
  for (const photo of photos) {
    if (written.has(photo.id)) continue;
    written.add(photo.id);
    void queueFileWork(() =>
      files.put(fileNameOf(key, photo.id), photo.dataUrl).catch(() => {
        // Not kept: a restore will say the photo was lost.
        written.delete(photo.id);
      }),
    );
  }
  for (const id of [...written]) {
    if (wanted.has(id)) continue;
    written.delete(id);
    void queueFileWork(() => files.remove(fileNameOf(key, id)));
  }
}

/** Drops the draft: its record and every photo file it left, also ones a failed run left behind. */
export function clearDraft(key: string): void {
  try {
    getPlatform().storage.removeItem(key);
  } catch {
    // Unreadable storage holds no draft to bring back either.
  }
  writtenPhotos.delete(key);
  const files = getPlatform().draftFiles;
  const stem = `${fileStem(key)}--`;
  void queueFileWork(async () => {
    const names = await files.list();
    await Promise.all(names.filter((name) => name.startsWith(stem)).map((name) => files.remove(name)));
  });
}

/** The sentence a composer shows when part of a draft could not be brought back. */
export function lostPhotosText(lost: number): string {
  return lost === 1
    ? "Your draft is back, but one of its photos couldn't be found on this device."
    : `Your draft is back, but ${lost} of its photos couldn't be found on this device.`;
}
