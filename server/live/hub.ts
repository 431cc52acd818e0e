/**
 * The live streams this process serves, and what every notice means for
 * them. Notices are worked through one batch at a time, in the order the bus
 * delivered them, so a stream's events follow the order of the changes and a
 * count sent last is a count read after the last change. Openings take their
 * turn in the same line: a resuming stream is sent what it missed up to the
 * point where live notices take over, with nothing lost or doubled between.
 *
 * A notice names ids only; the counts are worked out here for this process's
 * own streams, batched (one query for all streams a new post may reach), so
 * a write costs the same whether nobody or thousands are watching.
 */
import type { ServerResponse } from "node:http";
import { LIVE_NEW_POSTS_MOST, LIVE_RESUME_SECONDS, type LiveCloseReason, type LiveEventPayloads, type LiveEventKind, type LiveFeed } from "../../api/live-events";
import type { Clock, Db, LiveNotice } from "../db";
import type { MediaStore } from "../media";
import { liveSessionIds } from "../accounts/sessions";
import { unreadAlertCounts } from "../domain/notifications";
import { authorViewersAmong, feedViewersOfPost, newestMark, newFeedPosts, postMark, type FeedMark } from "../domain/live-counts";
import { storyTrayViewers } from "../domain/stories";
import { scopeFor } from "../domain/scope";
import type { LiveBus, StampedNotice } from "./bus";
import { NoticeRing } from "./notice-ring";
import { SseWriter } from "./sse-writer";

export interface LiveLimits {
  /** Streams one account may hold at once, across processes; a newer one closes the oldest. */
  perAccount: number;
  /** Streams this process holds at most. */
  perProcess: number;
  /** Bytes that may wait unsent for one stream before it is dropped. */
  bufferBytes: number;
  /** Seconds between heartbeats. */
  heartbeatSeconds: number;
}

export interface LiveLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface LiveHubOptions {
  db: Db;
  bus: LiveBus;
  clock: Clock;
  media: Pick<MediaStore, "urlOf">;
  limits: LiveLimits;
  log: LiveLog;
}

/** Notices kept for resuming, at most (a few minutes of a busy community). */
const RING_MOST = 50_000;
/** Fresh counts worked out at once. */
const RECOUNT_TURNS = 4;
/** Viewers asked about in one query. */
const VIEWER_CHUNK = 500;

const CLOSING_SENTENCES: Record<LiveCloseReason, string> = {
  "session-ended": "You are signed out on this device, so live updates have stopped.",
  replaced: "Live updates moved to a newer window or device of this account.",
  slow: "Live updates stopped because they were not being read.",
  restarting: "Tavi is restarting; live updates will pick up again in a moment.",
};

export interface OpenRequest {
  res: ServerResponse;
  headers: Record<string, string>;
  accountId: number;
  sessionId: number;
  pending: boolean;
  feed: LiveFeed;
  newestPostId: number | null;
  lastEventId: string | null;
}

interface Stream {
  key: string;
  accountId: number;
  sessionId: number;
  pending: boolean;
  feed: LiveFeed;
  mark: FeedMark;
  /** The new posts counted, each with its author; at most LIVE_NEW_POSTS_MOST. */
  counted: Map<number, number>;
  /** The unread count and new-posts count as last sent: what the client shows. */
  unread: number;
  sentNewPosts: number;
  /** The position of the last notice reflected in what was sent. */
  position: string;
  writer: SseWriter;
  /** Whether "stream-opened" went out, so "stream-closed" must follow. */
  announced: boolean;
}

type Work = { kind: "notices"; batch: StampedNotice[] } | { kind: "open"; stream: Stream; resume: ResumePoint | null } | { kind: "gap" };

interface ResumePoint {
  position: string;
  unread: number;
  newPosts: number;
}

/** A Last-Event-ID as this backend writes them: position, unread alerts, new posts. */
export function readResumePoint(text: string | null): ResumePoint | null {
  if (!text) return null;
  const match = /^([0-9a-f]{8}-[0-9a-z]{1,16})\.(\d{1,9})\.(\d{1,9})$/.exec(text);
  if (!match) return null;
  return { position: match[1]!, unread: Number(match[2]), newPosts: Number(match[3]) };
}

function newPostsOf(stream: Stream): number {
  return Math.min(stream.counted.size, LIVE_NEW_POSTS_MOST);
}

export class LiveHub {
  private readonly streams = new Map<string, Stream>();
  private readonly byAccount = new Map<number, Set<Stream>>();
  private readonly bySession = new Map<number, Set<Stream>>();
  /** Every open stream of every process, per account, oldest first: the per-account limit. */
  private readonly everywhere = new Map<number, string[]>();
  private readonly ring: NoticeRing;
  private readonly work: Work[] = [];
  /** The newest shown post a stream was opened with, until its turn comes. */
  private readonly pendingMarks = new Map<Stream, number>();
  private working = false;
  private processed: string;
  private opening = 0;
  private serial = 0;
  private beatTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private idleWaiters: Array<() => void> = [];
  readonly endings = { slow: 0, replaced: 0, sessionEnded: 0, gone: 0 };

  constructor(private readonly options: LiveHubOptions) {
    this.ring = new NoticeRing(options.bus.processTag, LIVE_RESUME_SECONDS * 1000, RING_MOST, () => options.clock.now().getTime());
    this.processed = this.ring.head;
  }

  async start(): Promise<void> {
    await this.options.bus.start({ onNotices: (batch) => this.heard(batch), onGap: () => this.gap() });
    this.beatTimer = setInterval(() => void this.beat(), this.options.limits.heartbeatSeconds * 1000);
    this.beatTimer.unref();
  }

  /** This process's name on the bus. */
  get processTag(): string {
    return this.options.bus.processTag;
  }

  /** Open streams of this process (the metrics' gauge). */
  get openCount(): number {
    return this.streams.size;
  }

  /** Whether another stream may open here now. */
  hasRoom(): boolean {
    return !this.closed && this.streams.size + this.opening < this.options.limits.perProcess;
  }

  /**
   * Sends notices to every process, this one's included. Sends leave one
   * after another, so the changes one process commits in order are heard
   * in that order everywhere; the promise says when these have left.
   */
  publish(notices: readonly LiveNotice[]): Promise<void> {
    const sent = this.sending.then(() => this.options.bus.publish(notices));
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  private sending: Promise<void> = Promise.resolve();

  /** Resolves once every notice heard and every opening asked for so far has been worked through (tests, benches). */
  settled(): Promise<void> {
    if (!this.working && this.work.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Starts a stream on the response; its first events follow once its turn comes. */
  open(request: OpenRequest): void {
    this.serial += 1;
    const key = `${this.options.bus.processTag}.${this.serial.toString(36)}`;
    const now = this.options.clock.now().toISOString();
    const stream: Stream = {
      key,
      accountId: request.accountId,
      sessionId: request.sessionId,
      pending: request.pending,
      feed: request.feed,
      mark: { createdAt: now, id: Number.MAX_SAFE_INTEGER },
      counted: new Map(),
      unread: 0,
      sentNewPosts: 0,
      position: this.processed,
      writer: null as unknown as SseWriter,
      announced: false,
    };
    stream.writer = new SseWriter(request.res, {
      maxBufferedBytes: this.options.limits.bufferBytes,
      headers: request.headers,
      onEnd: (why) => this.ended(stream, why),
    });
    this.opening += 1;
    if (request.newestPostId !== null) this.pendingMarks.set(stream, request.newestPostId);
    this.enqueue({ kind: "open", stream, resume: readResumePoint(request.lastEventId) });
  }

  /** Ends every stream (the process stops); their clients open again elsewhere. */
  endStreams(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.beatTimer) clearInterval(this.beatTimer);
    const streams = [...this.streams.values()];
    // The other processes stop counting these against their accounts, in one notice batch.
    const gone = streams.filter((stream) => stream.announced).map((stream) => ({ kind: "stream-closed" as const, accountId: stream.accountId, streamKey: stream.key }));
    if (gone.length > 0) {
      this.lastWords = this.publish(gone).catch((error: unknown) => this.options.log.warn({ err: error }, "announcing the closed live streams failed"));
    }
    for (const stream of streams) this.closeStream(stream, "restarting");
    // Openings still waiting for their turn end too.
    for (const item of this.work) if (item.kind === "open") item.stream.writer.end();
  }

  private lastWords: Promise<void> = Promise.resolve();

  /** Stops listening; after `endStreams`. */
  async close(): Promise<void> {
    this.endStreams();
    await this.lastWords;
    await this.options.bus.close();
  }

  // --- Hearing ------------------------------------------------------------

  private heard(batch: StampedNotice[]): void {
    this.ring.add(batch);
    for (const { notice } of batch) {
      // What ends streams or counts them needs no query: it happens at once, in order.
      switch (notice.kind) {
        case "session-ended":
          for (const stream of [...(this.bySession.get(notice.sessionId) ?? [])]) this.closeStream(stream, "session-ended");
          break;
        case "signed-out":
          for (const stream of [...(this.byAccount.get(notice.accountId) ?? [])]) this.closeStream(stream, "session-ended");
          break;
        case "stream-opened":
          this.countOpened(notice.accountId, notice.streamKey);
          break;
        case "stream-closed":
          this.countClosed(notice.accountId, notice.streamKey);
          break;
        default:
          break;
      }
    }
    this.enqueue({ kind: "notices", batch });
  }

  private gap(): void {
    this.ring.gap();
    this.enqueue({ kind: "gap" });
  }

  private countOpened(accountId: number, key: string): void {
    const keys = this.everywhere.get(accountId) ?? [];
    keys.push(key);
    this.everywhere.set(accountId, keys);
    // Every process sees the same openings in the same order, so all agree on which are the oldest.
    while (keys.length > this.options.limits.perAccount) {
      const oldest = keys.shift()!;
      const local = this.streams.get(oldest);
      if (local) this.closeStream(local, "replaced");
    }
  }

  private countClosed(accountId: number, key: string): void {
    const keys = this.everywhere.get(accountId);
    if (!keys) return;
    const at = keys.indexOf(key);
    if (at >= 0) keys.splice(at, 1);
    if (keys.length === 0) this.everywhere.delete(accountId);
  }

  // --- The line of work ---------------------------------------------------

  private enqueue(item: Work): void {
    this.work.push(item);
    if (!this.working) void this.workThrough();
  }

  private async workThrough(): Promise<void> {
    this.working = true;
    try {
      while (this.work.length > 0) {
        const item = this.work.shift()!;
        if (item.kind === "notices") {
          // Batches waiting side by side are worked as one.
          const batch = [...item.batch];
          while (this.work[0]?.kind === "notices") batch.push(...(this.work.shift() as { batch: StampedNotice[] }).batch);
          await this.guarded(() => this.apply(batch), "working out live notices failed");
          this.processed = batch[batch.length - 1]!.id;
        } else if (item.kind === "open") {
          this.opening -= 1;
          await this.guarded(() => this.begin(item.stream, item.resume), "opening a live stream failed");
        } else {
          this.processed = this.ring.head;
          await this.guarded(() => this.refreshAll(), "refreshing live streams failed");
        }
      }
    } finally {
      this.working = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private async guarded(task: () => Promise<void>, message: string): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.options.log.error({ err: error }, message);
    }
  }

  // --- Opening ------------------------------------------------------------

  private async begin(stream: Stream, resume: ResumePoint | null): Promise<void> {
    const newest = this.pendingMarks.get(stream);
    this.pendingMarks.delete(stream);
    if (!stream.writer.isOpen) return;
    // Registered before anything is awaited: a client leaving or a session ending from here on finds it.
    this.register(stream);
    // Without a newest shown post (or with one gone), what is new is what comes after the opening.
    stream.mark = (newest !== undefined ? await postMark(this.options.db, newest) : null) ?? (await newestMark(this.options.db));
    const missed = resume ? this.ring.between(resume.position, this.processed) : null;
    if (resume && missed) {
      // What the client shows, until told otherwise.
      stream.unread = resume.unread;
      stream.sentNewPosts = resume.newPosts;
      await this.replay(stream, missed);
      stream.position = this.processed;
      if (!stream.pending) {
        await this.recount([stream]);
        const unread = (await this.unreadOf([stream.accountId])).get(stream.accountId) ?? 0;
        if (unread !== stream.unread) {
          stream.unread = unread;
          this.sendCount(stream, "alerts");
        }
        if (newPostsOf(stream) !== stream.sentNewPosts) this.sendCount(stream, "new-posts");
      }
    } else {
      stream.position = this.processed;
      await this.freshen([stream]);
    }
    if (!stream.writer.isOpen) return;
    stream.announced = true;
    void this.publish([{ kind: "stream-opened", accountId: stream.accountId, streamKey: stream.key }]).catch((error: unknown) =>
      this.options.log.warn({ err: error }, "announcing a live stream failed"),
    );
  }

  /** The one-off events among `missed` that concern the stream, in order, as they would have come. */
  private async replay(stream: Stream, missed: readonly StampedNotice[]): Promise<void> {
    for (const { id, notice } of missed) {
      if (!stream.writer.isOpen) return;
      let kind: "approved" | "profile" | "stories" | null = null;
      if (notice.kind === "approved" && notice.accountId === stream.accountId) kind = "approved";
      else if (notice.kind === "profile" && notice.accountId === stream.accountId && notice.fromSession !== stream.sessionId) kind = "profile";
      else if (notice.kind === "recount" && notice.accountIds.includes(stream.accountId)) kind = "stories";
      else if (notice.kind === "stories") {
        const sees = await storyTrayViewers(this.options.db, notice.authorId, notice.visibility, [stream.accountId], this.nowIso());
        if (sees.length > 0) kind = "stories";
      }
      if (kind === null) continue;
      stream.position = id;
      if (kind === "approved") stream.pending = false;
      this.sendSignal(stream, kind);
    }
  }

  private register(stream: Stream): void {
    this.streams.set(stream.key, stream);
    addTo(this.byAccount, stream.accountId, stream);
    addTo(this.bySession, stream.sessionId, stream);
  }

  // --- Working out notices ------------------------------------------------

  private async apply(batch: readonly StampedNotice[]): Promise<void> {
    const position = batch[batch.length - 1]!.id;
    const alerts = new Set<number>();
    /** Let in just now: they start from fresh counts. */
    const letIn = new Set<Stream>();
    /** Their new posts are read again (what they may see, or where they start, changed). */
    const recount = new Set<Stream>();
    /** Their new-posts count is sent even when it is the same (the device moved its mark). */
    const confirm = new Set<Stream>();
    const changed = new Set<Stream>();
    const stories: Array<{ authorId: number; visibility: string }> = [];
    const posts: number[] = [];
    const marks: Array<{ sessionId: number; postId: number }> = [];
    const widened: number[] = [];

    for (const { notice } of batch) {
      switch (notice.kind) {
        case "alerts":
          if (this.byAccount.has(notice.accountId)) alerts.add(notice.accountId);
          break;
        case "approved":
          for (const stream of this.byAccount.get(notice.accountId) ?? []) {
            if (!stream.pending) continue;
            stream.pending = false;
            stream.position = position;
            this.sendSignal(stream, "approved");
            letIn.add(stream);
          }
          break;
        case "profile":
          for (const stream of this.byAccount.get(notice.accountId) ?? []) {
            if (stream.sessionId === notice.fromSession) continue;
            stream.position = position;
            this.sendSignal(stream, "profile");
          }
          break;
        case "stories":
          stories.push({ authorId: notice.authorId, visibility: notice.visibility });
          break;
        case "post":
          posts.push(notice.postId);
          break;
        case "post-gone":
          for (const stream of this.streams.values()) {
            if (!stream.counted.delete(notice.postId)) continue;
            // At the cap, posts beyond it were not kept: the count is read again.
            if (stream.counted.size + 1 >= LIVE_NEW_POSTS_MOST) recount.add(stream);
            else changed.add(stream);
          }
          break;
        case "recount":
          for (const accountId of notice.accountIds) {
            // A block also hides the other's alerts.
            if (this.byAccount.has(accountId)) alerts.add(accountId);
            for (const stream of this.byAccount.get(accountId) ?? []) {
              recount.add(stream);
              // Follows and blocks change whose stories the tray shows too.
              stream.position = position;
              this.sendSignal(stream, "stories");
            }
          }
          break;
        case "author-changed":
          // Fewer may see the author: only counts holding the author's posts can shrink.
          for (const stream of this.streams.values()) {
            if ([...stream.counted.values()].includes(notice.authorId)) recount.add(stream);
          }
          if (notice.widened) widened.push(notice.authorId);
          break;
        case "feed-mark":
          marks.push({ sessionId: notice.sessionId, postId: notice.postId });
          break;
        default:
          break;
      }
    }

    for (const { sessionId, postId } of marks) {
      const local = this.bySession.get(sessionId);
      if (!local) continue;
      const mark = await postMark(this.options.db, postId);
      if (!mark) continue;
      for (const stream of local) {
        stream.mark = mark;
        recount.add(stream);
        confirm.add(stream);
      }
    }
    await this.storiesChanged(stories, position);
    for (const authorId of widened) await this.authorWidened(authorId, recount);
    for (const stream of letIn) recount.delete(stream);
    for (const postId of posts) await this.postAdded(postId, recount, letIn, changed);
    const reread = [...recount].filter((stream) => stream.writer.isOpen && !stream.pending);
    await this.recount(reread);
    for (const stream of reread) changed.add(stream);

    for (const stream of changed) {
      if (!stream.writer.isOpen || stream.pending || letIn.has(stream)) continue;
      if (newPostsOf(stream) === stream.sentNewPosts && !confirm.has(stream)) continue;
      stream.position = position;
      this.sendCount(stream, "new-posts");
    }
    // Alerts go last: an alert reaching a device says every change before it has been sent.
    await this.alertsChanged(alerts, position, letIn);
    for (const stream of letIn) stream.position = position;
    await this.freshen([...letIn]);
  }

  private async storiesChanged(changes: ReadonlyArray<{ authorId: number; visibility: string }>, position: string): Promise<void> {
    const seen = new Set<string>();
    const told = new Set<Stream>();
    for (const change of changes) {
      const key = `${change.authorId}:${change.visibility}`;
      if (seen.has(key)) continue;
      seen.add(key);
      for (const viewers of chunks([...this.byAccount.keys()])) {
        for (const viewerId of await storyTrayViewers(this.options.db, change.authorId, change.visibility, viewers, this.nowIso())) {
          for (const stream of this.byAccount.get(viewerId) ?? []) {
            if (told.has(stream)) continue;
            told.add(stream);
            stream.position = position;
            this.sendSignal(stream, "stories");
          }
        }
      }
    }
  }

  /** More people may see the author now: the streams of those who do, with posts of the author past their mark, count again. */
  private async authorWidened(authorId: number, recount: Set<Stream>): Promise<void> {
    const viewerIds = [...this.byAccount.keys()].filter((id) => id !== authorId);
    for (const viewers of chunks(viewerIds)) {
      const seen = await authorViewersAmong(this.options.db, authorId, viewers, this.nowIso());
      if (!seen.newest) return;
      for (const viewerId of seen.viewers) {
        for (const stream of this.byAccount.get(viewerId) ?? []) {
          if (after(seen.newest, stream.mark)) recount.add(stream);
        }
      }
    }
  }

  private async postAdded(postId: number, recount: ReadonlySet<Stream>, letIn: ReadonlySet<Stream>, changed: Set<Stream>): Promise<void> {
    const viewerIds = [...this.byAccount.entries()].filter(([, streams]) => [...streams].some((s) => !s.pending)).map(([id]) => id);
    if (viewerIds.length === 0) return;
    for (const viewers of chunks(viewerIds)) {
      const seen = await feedViewersOfPost(this.options.db, postId, viewers, this.nowIso());
      if (!seen) return;
      for (const [viewerId, { home }] of seen.viewers) {
        for (const stream of this.byAccount.get(viewerId) ?? []) {
          if (stream.pending || recount.has(stream) || letIn.has(stream) || (stream.feed === "home" && !home)) continue;
          if (!after(seen.mark, stream.mark) || stream.counted.has(postId)) continue;
          if (stream.counted.size >= LIVE_NEW_POSTS_MOST) continue;
          stream.counted.set(postId, seen.authorId);
          changed.add(stream);
        }
      }
    }
  }

  private async alertsChanged(accountIds: ReadonlySet<number>, position: string, skip: ReadonlySet<Stream>): Promise<void> {
    if (accountIds.size === 0) return;
    const counts = await this.unreadOf([...accountIds]);
    for (const accountId of accountIds) {
      const unread = counts.get(accountId) ?? 0;
      for (const stream of this.byAccount.get(accountId) ?? []) {
        if (stream.pending || !stream.writer.isOpen || skip.has(stream) || stream.unread === unread) continue;
        stream.unread = unread;
        stream.position = position;
        this.sendCount(stream, "alerts");
      }
    }
  }

  private async unreadOf(accountIds: readonly number[]): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    for (const ids of chunks(accountIds)) {
      for (const [id, unread] of await unreadAlertCounts(this.options.db, ids, this.nowIso())) counts.set(id, unread);
    }
    return counts;
  }

  /** The new posts of each stream read again from the feed, a few streams at a time. */
  private async recount(streams: readonly Stream[]): Promise<void> {
    const queue = streams.filter((stream) => !stream.pending);
    const turn = async () => {
      for (let stream = queue.shift(); stream; stream = queue.shift()) {
        const scope = scopeFor(stream.accountId, this.options.clock.now(), this.options.media);
        const found = await newFeedPosts(this.options.db, scope, stream.feed, stream.mark, LIVE_NEW_POSTS_MOST);
        stream.counted = new Map(found.map((post) => [post.id, post.authorId]));
      }
    };
    await Promise.all(Array.from({ length: RECOUNT_TURNS }, turn));
  }

  /** Fresh counts for streams that start or restart without knowing what they missed. */
  private async freshen(streams: readonly Stream[]): Promise<void> {
    const counted = streams.filter((stream) => !stream.pending && stream.writer.isOpen);
    await this.recount(counted);
    const unread = await this.unreadOf([...new Set(counted.map((stream) => stream.accountId))]);
    for (const stream of counted) {
      stream.unread = unread.get(stream.accountId) ?? 0;
      this.sendCount(stream, "alerts");
      this.sendCount(stream, "new-posts");
    }
  }

  /** After a gap in what this process heard: everything it serves starts over from fresh counts. */
  private async refreshAll(): Promise<void> {
    const streams = [...this.streams.values()];
    for (const stream of streams) stream.position = this.processed;
    // A pending account let in while nobody listened is told so now.
    const waiting = streams.filter((stream) => stream.pending);
    if (waiting.length > 0) {
      const approved = await this.options.db
        .selectFrom("accounts")
        .select("id")
        .where("id", "in", [...new Set(waiting.map((stream) => stream.accountId))])
        .where("approval_status", "=", "approved")
        .execute();
      const letIn = new Set(approved.map((row) => row.id));
      for (const stream of waiting) {
        if (!letIn.has(stream.accountId)) continue;
        stream.pending = false;
        this.sendSignal(stream, "approved");
      }
    }
    for (const stream of streams) {
      if (stream.pending) continue;
      this.sendSignal(stream, "stories");
    }
    await this.freshen(streams);
  }

  // --- Sending ------------------------------------------------------------

  private idOf(stream: Stream): string {
    return `${stream.position}.${stream.unread}.${stream.sentNewPosts}`;
  }

  private sendSignal(stream: Stream, kind: "approved" | "profile" | "stories"): void {
    const data: LiveEventPayloads[typeof kind] = kind === "approved" ? { approved: true } : { changed: true };
    this.send(stream, kind, data);
  }

  private sendCount(stream: Stream, kind: "alerts" | "new-posts"): void {
    if (kind === "alerts") {
      this.send(stream, "alerts", { unread: stream.unread });
      return;
    }
    stream.sentNewPosts = newPostsOf(stream);
    this.send(stream, "new-posts", { feed: stream.feed, count: stream.sentNewPosts });
  }

  private send<K extends LiveEventKind>(stream: Stream, kind: K, data: LiveEventPayloads[K]): void {
    stream.writer.event(kind, this.idOf(stream), data);
  }

  private async beat(): Promise<void> {
    const idle = !this.working && this.work.length === 0;
    for (const stream of [...this.streams.values()]) {
      // A stream that has been sent everything so far may resume from here.
      if (idle) stream.position = this.processed;
      stream.writer.beat(idle ? this.idOf(stream) : null);
    }
    // Sessions can also end without a notice reaching here (run out, ended by a job):
    // each beat asks once for all of this process's sessions.
    const sessions = [...this.bySession.keys()];
    if (sessions.length === 0) return;
    try {
      const live = new Set<number>();
      for (const ids of chunks(sessions)) for (const id of await liveSessionIds(this.options.db, ids, this.options.clock.now())) live.add(id);
      for (const sessionId of sessions) {
        if (live.has(sessionId)) continue;
        for (const stream of [...(this.bySession.get(sessionId) ?? [])]) this.closeStream(stream, "session-ended");
      }
    } catch (error) {
      this.options.log.warn({ err: error }, "checking live streams' sessions failed");
    }
  }

  // --- Ending -------------------------------------------------------------

  private closeStream(stream: Stream, reason: LiveCloseReason): void {
    if (!stream.writer.isOpen) return;
    stream.writer.event("closed", this.idOf(stream), { reason, message: CLOSING_SENTENCES[reason] });
    stream.writer.end();
    if (reason === "replaced") this.endings.replaced += 1;
    if (reason === "session-ended") this.endings.sessionEnded += 1;
  }

  private ended(stream: Stream, why: "slow" | "gone" | "ended"): void {
    if (why === "slow") {
      this.endings.slow += 1;
      this.options.log.info({ account: stream.accountId }, "live stream dropped: its client stopped reading");
    }
    if (why === "gone") this.endings.gone += 1;
    this.pendingMarks.delete(stream);
    if (!this.streams.has(stream.key)) return;
    this.streams.delete(stream.key);
    removeFrom(this.byAccount, stream.accountId, stream);
    removeFrom(this.bySession, stream.sessionId, stream);
    if (stream.announced && !this.closed) {
      void this.publish([{ kind: "stream-closed", accountId: stream.accountId, streamKey: stream.key }]).catch((error: unknown) =>
        this.options.log.warn({ err: error }, "announcing a closed live stream failed"),
      );
    }
  }

  private nowIso(): string {
    return this.options.clock.now().toISOString();
  }
}

function after(post: FeedMark, mark: FeedMark): boolean {
  return post.createdAt > mark.createdAt || (post.createdAt === mark.createdAt && post.id > mark.id);
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += VIEWER_CHUNK) out.push(items.slice(at, at + VIEWER_CHUNK));
  return out;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key) ?? new Set<V>();
  set.add(value);
  map.set(key, set);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
