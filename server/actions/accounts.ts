/** Accounts: signing up and in, one's own account and its settings, and the founder's decisions about others. */
import type { SignInMethod } from "../../api/records";
import { hashPassword } from "../accounts/secrets";
import { endSession } from "../accounts/sessions";
import { issueRecoveryKey } from "../accounts/recovery";
import { ownProfile } from "../accounts/profile";
import { loginLimits, resetLimits, signUpLimits } from "../accounts/sign-in-limits";
import { readSignUp, signUp } from "../accounts/sign-up";
import { checkLogIn, signIn } from "../accounts/log-in";
import { confirmReset, finishReset } from "../accounts/password-reset";
import {
  changeAvatar,
  changeMentionPrivacy,
  changeNameAndBio,
  changePreferences,
  changePrivacy,
  changeThemeColor,
  deactivateOwnAccount,
  deleteOwnAccount,
  ownAfterChange,
} from "../accounts/own-changes";
import { giveBadge, pendingProfiles, reviewSignUp } from "../accounts/founder-decisions";
import { savePushToken } from "../accounts/settings";
import { adminCounts, founderName } from "../domain/founder-tasks";
import { pushTokenToKeep } from "../push/registration";
import { RefusalError } from "../errors";
import { nowOf, viewerOf } from "./context";
import { defineHandler } from "./define";
import { notifierOf } from "./posts";

/**
 * Like the other handlers marked slowWorkFirst, this one does its slow work on plain ctx and opens
 * its own transaction for the writes. The handlers without that mark never call ctx.transaction
 * themselves.
 */
const accountCreation = defineHandler(
  "createAccount",
  async (ctx, args) => {
    // Read once, before the hash, so the account and its first session are given the same moment
    // however long hashing takes.
    const now = nowOf(ctx);
    const form = readSignUp(args);
    // A refused form stops here and costs no hash. It also means that only passwords of 6 to 200
    // characters reach hashPassword.
    if ("problem" in form) return { status: "error", message: form.problem };
    // Hashing takes a while on purpose; it happens before the transaction, so nobody else waits for it.
    const passwordHash = await hashPassword(args.password);
    // The form's fields carry no password, so the hash is joined to them here. Account, founder's
    // alert and session share tx: if starting the session fails, no account is left behind with
    // its handle and e-mail taken.
    return ctx.transaction((tx) => signUp(tx.db, notifierOf(tx), tx.media, { ...form.fields, passwordHash }, now));
  },
  { limits: (args, { address }) => signUpLimits(address, args.email), slowWorkFirst: true },
);

const login = defineHandler(
  "loginAccount",
  async (ctx, args) => {
    const now = nowOf(ctx);
    const checked = await checkLogIn(ctx.db, args, now, ctx.timeZone);
    // An answer without an account is already the reply for the client and goes back as it is,
    // before any session is written.
    if (!("account" in checked)) return checked;
    return ctx.transaction((tx) => signIn(tx.db, tx.media, checked.account, now));
  },
  // The account is read and the password checked outside any transaction; only the session is written in one.
  { limits: (args, { address }) => loginLimits(address, args.email), slowWorkFirst: true },
);

const current = defineHandler("currentAccount", async (ctx) => ({
  profile: await ownProfile(ctx.db, viewerOf(ctx).account, ctx.media),
}));

const logout = defineHandler("logoutAccount", async (ctx) => {
  // Ends the calling session only, so the account's other devices stay signed in.
  await endSession(ctx.db, viewerOf(ctx).sessionId);
  return { status: "ok" };
});

const recoveryCode = defineHandler("createRecoveryCode", async (ctx) => {
  // The earlier key stops working at once, even if the client never shows this one. The plain key
  // exists only in this answer, because the table keeps its hash.
  const key = await issueRecoveryKey(ctx.db, viewerOf(ctx).account.id, nowOf(ctx));
  return { status: "ok", recoveryCode: key, message: "Save this recovery key somewhere safe. It is shown only once." };
});

const reset = defineHandler(
  "resetPassword",
  async (ctx, args) => {
    const checked = await confirmReset(ctx.db, args);
    // Without `confirmed` the result is the finished reply, and the password stays as it was.
    if (!("confirmed" in checked)) return checked;
    // Only the confirmed result crosses into the transaction. Hashing has to be done by then,
    // since replacePassword in recovery.ts takes a ready hash.
    return ctx.transaction((tx) => finishReset(tx.db, checked.confirmed, nowOf(tx)));
  },
  { limits: (args, { address }) => resetLimits(address, args.email), slowWorkFirst: true },
);

const adminCountsRead = defineHandler("getAdminCounts", async (ctx) => adminCounts(ctx.db));

const founderRead = defineHandler("getFounder", async (ctx) => ({ founder: await founderName(ctx.db) }));

const pendingList = defineHandler("listPendingApprovals", async (ctx) => ({
  profiles: await pendingProfiles(ctx.db, ctx.media, viewerOf(ctx).account.id),
}));

const review = defineHandler("reviewApproval", async (ctx, args) =>
  reviewSignUp(ctx.db, { media: ctx.media, notify: notifierOf(ctx), afterCommit: ctx.afterCommit }, viewerOf(ctx).account.id, args.profileId, args.decision),
);

const profileUpdate = defineHandler("updateProfile", async (ctx, args) =>
  changeNameAndBio(ctx.db, ctx.media, viewerOf(ctx).account.id, args, nowOf(ctx), ctx.timeZone),
);

const avatar = defineHandler(
  "setAvatar",
  async (ctx, args) => {
    const viewerId = viewerOf(ctx).account.id;
    // The picture is worked on before the transaction opens, so no other call waits for it.
    const [taken] = await ctx.media.take([args.photo], "avatar");
    // One photo was handed in, so the first entry is the whole result. Refusing here comes before
    // the transaction, so neither a media row nor the account has changed.
    if (!taken) throw new RefusalError("That photo could not be read. Please choose another one.");
    return ctx.transaction(async (tx) => {
      // Recorded before the account is pointed at it, the order replaceAvatar in settings.ts
      // counts on: when the same picture is sent again, it finds two rows under one key, drops the
      // older and keeps the file.
      const stored = await tx.media.record(tx.db, viewerId, taken, nowOf(tx));
      const previous = await changeAvatar(tx.db, viewerId, stored.key);
      // The old file has to outlive the transaction: after a rollback the account still points at
      // it. The callback uses the db it is handed, because tx is over by then. A null key means
      // there is no file to let go.
      if (previous) tx.afterCommit((db) => tx.media.removeUnreferenced(db, [previous]));
      // Read through tx.db, so the profile already shows the change that is not yet committed.
      return { status: "ok" as const, message: "Profile photo updated.", avatarUrl: stored.url, profile: await ownAfterChange(tx.db, tx.media, viewerId) };
    });
  },
  { slowWorkFirst: true },
);

const colorTheme = defineHandler("setColorTheme", async (ctx, args) =>
  changeThemeColor(ctx.db, ctx.media, viewerOf(ctx).account.id, args.color, nowOf(ctx)),
);

const privacy = defineHandler("setProfilePrivacy", async (ctx, args) =>
  changePrivacy(ctx.db, ctx.media, viewerOf(ctx).account.id, args.isPrivate, nowOf(ctx)),
);

const mentions = defineHandler("setMentionPrivacy", async (ctx, args) =>
  changeMentionPrivacy(ctx.db, ctx.media, viewerOf(ctx).account.id, args.mentionPrivacy),
);

const preferences = defineHandler("updatePreferences", async (ctx, args) =>
  changePreferences(ctx.db, ctx.media, viewerOf(ctx).account.id, args),
);

const deactivation = defineHandler("deactivateAccount", async (ctx) =>
  deactivateOwnAccount(ctx.db, viewerOf(ctx).account.id, nowOf(ctx), ctx.timeZone),
);

const deletion = defineHandler("deleteAccountPermanently", async (ctx, args) =>
  deleteOwnAccount(ctx.db, ctx.media, ctx.afterCommit, viewerOf(ctx).account, args.confirmation),
);

/** What the welcome screen offers: only the ways this server is set up for. */
const signInMethods = defineHandler("listSignInMethods", async (ctx) => {
  // E-mail needs no setup and always comes first. With only discord configured the answer is
  // email, discord.
  const methods: SignInMethod[] = ["email"];
  if (ctx.config.google) methods.push("google");
  if (ctx.config.discord) methods.push("discord");
  return { methods };
});

const latestVersion = defineHandler("getLatestVersion", async (ctx) => ({
  version: ctx.config.latestVersion,
  url: ctx.config.updateUrl,
  notes: ctx.config.updateNotes,
}));

const badge = defineHandler("setBadge", async (ctx, args) =>
  giveBadge(ctx.db, ctx.media, viewerOf(ctx).account.id, args.profileId, args.badge, nowOf(ctx)),
);

const pushToken = defineHandler("registerPushToken", async (ctx, args) => {
  const checked = await pushTokenToKeep(ctx.config.push.webPush, args.pushToken, args.platform);
  // A token that is not to be kept ends here with the checker's own reply, and nothing is stored.
  if (!("keep" in checked)) return checked;
  const viewer = viewerOf(ctx);
  // Stores the checked form, not the raw argument. The session id ties the token to this sign-in,
  // so logging out removes it. A token already known moves to this account and session, and a 21st
  // device pushes out the one updated longest ago.
  await savePushToken(ctx.db, viewer.account.id, viewer.sessionId, checked.keep, args.platform, nowOf(ctx));
  return { status: "ok" };
});

/**
 * The handlers above are private to this module and leave it only through this list, so a new one
 * must be added here to be usable elsewhere.
 */
export const accountHandlers = [
  accountCreation,
  login,
  current,
  logout,
  recoveryCode,
  reset,
  pendingList,
  adminCountsRead,
  founderRead,
  review,
  profileUpdate,
  avatar,
  colorTheme,
  privacy,
  mentions,
  preferences,
  deactivation,
  deletion,
  latestVersion,
  signInMethods,
  badge,
  pushToken,
];
