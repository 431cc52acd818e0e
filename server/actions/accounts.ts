import type { Profile, SignInMethod } from "../../api/records";
import { accountByEmail, accountById, accountForChange, insertAccount, removeAccount } from "../accounts/accounts";
import { isHidden, ownProfile, profileOf } from "../accounts/profile";
import { issueRecoveryKey, recoveryKeyHash, recoveryKeyMatches, replacePassword } from "../accounts/recovery";
import {
  bioProblem,
  COLOR_LOCK_MS,
  DEACTIVATION_LOCK_MS,
  DEACTIVATION_MS,
  displayNameProblem,
  formatWhen,
  restingRefusal,
  HANDLE_PATTERN,
  isEmail,
  lockEnd,
  normalizeEmail,
  normalizeHandle,
  passwordProblem,
  PROFILE_LOCK_MS,
} from "../accounts/rules";
import { hashPassword, verifyPassword } from "../accounts/secrets";
import { endSession, startSession } from "../accounts/sessions";
import {
  approve,
  deactivate,
  pendingAccounts,
  replaceAvatar,
  savePushToken,
  setBadge,
  setMentionPrivacy,
  setNameAndBio,
  setPreferences,
  setPrivacy,
  setThemeColor,
} from "../accounts/settings";
import type { AccountRow } from "../db/schema";
import { adminCounts, alertFounder, founderName } from "../domain/founder-tasks";
import { RefusalError } from "../errors";
import { nowOf, viewerOf, type ActionContext } from "./context";
import { checkPushHost } from "../push/push-address";
import { parseWebSubscription } from "../push/web-subscription";
import { defineHandler } from "./define";
import type { RateLimitRule } from "../accounts/rate-limit";

const MINUTE = 60;
const HOUR = 3600;

/** No e-mail address is longer; a push token from a phone's push service is far shorter. */
const EMAIL_MAX = 254;
const PUSH_TOKEN_MAX = 512;

/** The e-mail as a counter names it. */
function emailBucketOf(email: string): string {
  const normalized = normalizeEmail(email);
  // Longer texts belong to no account; they share one counter rather than each storing itself.
  return normalized.length <= EMAIL_MAX ? normalized : "(too long)";
}

function perAddressAndEmail(kind: string, address: string, email: string, perAddress: number, perEmail: number, windowSeconds: number): RateLimitRule[] {
  const counted = emailBucketOf(email);
  return [
    { bucket: `${kind}:address:${address}`, max: perAddress, windowSeconds },
    { bucket: `${kind}:email:${counted}`, max: perEmail, windowSeconds },
  ];
}

/**
 * Log-in counts failures only, so nobody can lock an owner out from
 * elsewhere: ten wrong passwords for one e-mail from one address wait out the
 * window there; from everywhere together an e-mail takes far more (a slow
 * spread guess still ends); an address takes a bounded number of failures
 * across e-mails. A success clears its own address's count for the e-mail.
 */
function loginLimits(address: string, email: string): RateLimitRule[] {
  const counted = emailBucketOf(email);
  const window = 15 * MINUTE;
  return [
    { bucket: `login:pair:${address}|${counted}`, max: 10, windowSeconds: window, onSuccess: "clear" },
    { bucket: `login:email:${counted}`, max: 100, windowSeconds: window, onSuccess: "refund" },
    { bucket: `login:address:${address}`, max: 30, windowSeconds: window, onSuccess: "refund" },
  ];
}

/** The viewer's account, read afresh and held for a change that has a lock. */
async function viewerForChange(ctx: ActionContext): Promise<AccountRow> {
  const row = await accountForChange(ctx.db, viewerOf(ctx).account.id);
  if (!row) throw new RefusalError("This account no longer exists.");
  return row;
}

/** The viewer's own profile as it stands after a change. */
async function ownAfterChange(ctx: ActionContext, id: number): Promise<Profile> {
  const row = await accountById(ctx.db, id);
  if (!row) throw new RefusalError("This account no longer exists.");
  return ownProfile(ctx.db, row, ctx.media);
}

const accountCreation = defineHandler(
  "createAccount",
  async (ctx, args) => {
    const now = nowOf(ctx);
    const email = args.email.trim();
    const handle = normalizeHandle(args.handle);
    const displayName = args.displayName.trim();
    const bio = (args.bio ?? "").trim();
    const problem =
      displayNameProblem(displayName) ??
      (HANDLE_PATTERN.test(handle) ? null : "Pick a username of 3 to 24 characters: letters, numbers and _.") ??
      (isEmail(email) ? null : "Please enter a valid email address.") ??
      passwordProblem(args.password) ??
      (bioProblem(bio) ? "Keep your introduction under 160 characters." : null);
    if (problem) return { status: "error", message: problem };
    // Hashing takes a while on purpose; it happens before the transaction, so nobody else waits for it.
    const passwordHash = await hashPassword(args.password);
    return ctx.transaction(async (tx) => {
      const row = await insertAccount(tx.db, { email, handle, displayName, bio: bio || null, isPrivate: args.isPrivate === true, passwordHash }, now);
      // The founder hears of every account that waits, so nobody waits unseen.
      if (row.approval_status === "pending") await alertFounder(tx.db, (alert) => tx.notify(alert), { actorId: row.id, type: "signup" });
      const token = await startSession(tx.db, row.id, now);
      return { status: "ok" as const, token, profile: await ownProfile(tx.db, row, tx.media) };
    });
  },
  { limits: (args, { address }) => perAddressAndEmail("signup", address, args.email, 10, 5, HOUR), slowWorkFirst: true },
);

const login = defineHandler(
  "loginAccount",
  async (ctx, args) => {
    const now = nowOf(ctx);
    const row = await accountByEmail(ctx.db, args.email);
    // The password is checked even for unknown e-mails, so timing does not tell which exist.
    const matches = await verifyPassword(args.password, row?.password_hash ?? null);
    if (!row || !matches) {
      return { status: "error", message: "That email and password don't match. Please try again." };
    }
    if (isHidden(row, now) && row.deactivated_until) {
      return {
        status: "error",
        message: restingRefusal(row.deactivated_until, ctx.timeZone),
      };
    }
    return ctx.transaction(async (tx) => {
      const token = await startSession(tx.db, row.id, now);
      return { status: "ok" as const, token, profile: await ownProfile(tx.db, row, tx.media) };
    });
  },
  // The account is read and the password checked outside any transaction; only the session is written in one.
  { limits: (args, { address }) => loginLimits(address, args.email), slowWorkFirst: true },
);

const current = defineHandler("currentAccount", async (ctx) => ({
  profile: await ownProfile(ctx.db, viewerOf(ctx).account, ctx.media),
}));

const logout = defineHandler("logoutAccount", async (ctx) => {
  await endSession(ctx.db, viewerOf(ctx).sessionId);
  return { status: "ok" };
});

const recoveryCode = defineHandler("createRecoveryCode", async (ctx) => {
  const key = await issueRecoveryKey(ctx.db, viewerOf(ctx).account.id, nowOf(ctx));
  return { status: "ok", recoveryCode: key, message: "Save this recovery key somewhere safe. It is shown only once." };
});

/**
 * A new password only with the account's valid recovery key: an e-mail and a
 * username are easy to know, so they alone never change a password.
 */
/** Stands in for a missing key's hash, so an account without a key costs the same comparison; no typed key hashes to it. */
const NO_KEY_HASH = "0".repeat(64);

/**
 * A new password only with the account's valid recovery key: an e-mail and a
 * username are easy to know, so they alone never change a password.
 */
const reset = defineHandler(
  "resetPassword",
  async (ctx, args) => {
    const unconfirmed = { status: "error", message: "We couldn't confirm that account. Check the email address, the username and the recovery key." } as const;
    // These two say nothing about any account: they are about what was typed.
    const problem = passwordProblem(args.newPassword);
    if (problem) return { status: "error", message: problem };
    if (!args.recoveryCode) return { status: "error", message: "Please enter your recovery key." };
    // Every attempt does the same work, whatever it finds: the new password
    // is hashed, the account and its key are looked up and the typed key is
    // compared. So neither the answer nor its time tells which e-mails,
    // usernames and keys go together, or whether an account has a key at all.
    const passwordHash = await hashPassword(args.newPassword);
    const row = await accountByEmail(ctx.db, args.email);
    const stored = await recoveryKeyHash(ctx.db, row?.id ?? 0);
    const keyMatches = recoveryKeyMatches(args.recoveryCode, stored ?? NO_KEY_HASH);
    if (!row || row.handle !== normalizeHandle(args.handle) || !stored || !keyMatches) return unconfirmed;
    return ctx.transaction(async (tx) => {
      // The key is checked again with the account held: two resets with one key at once give one new password.
      await accountForChange(tx.db, row.id);
      if ((await recoveryKeyHash(tx.db, row.id)) !== stored) return unconfirmed;
      const key = await replacePassword(tx.db, row.id, passwordHash, nowOf(tx));
      return {
        status: "ok" as const,
        recoveryCode: key,
        message: "Your password is reset. Save your new recovery key, then log in with your new password.",
      };
    });
  },
  { limits: (args, { address }) => perAddressAndEmail("reset", address, args.email, 10, 5, HOUR), slowWorkFirst: true },
);

const adminCountsRead = defineHandler("getAdminCounts", async (ctx) => adminCounts(ctx.db));

const founderRead = defineHandler("getFounder", async (ctx) => ({ founder: await founderName(ctx.db) }));

const pendingList = defineHandler("listPendingApprovals", async (ctx) => {
  const viewerId = viewerOf(ctx).account.id;
  return { profiles: (await pendingAccounts(ctx.db)).map((row) => profileOf(row, viewerId, ctx.media)) };
});

const review = defineHandler("reviewApproval", async (ctx, args) => {
  const founder = viewerOf(ctx).account;
  const row = await accountById(ctx.db, args.profileId);
  const decided = { status: "error", message: "That account isn't waiting for approval any more." } as const;
  if (!row || row.approval_status !== "pending") return decided;
  if (args.decision === "approved") {
    if (!(await approve(ctx.db, row.id))) return decided;
    await ctx.notify({ recipientId: row.id, actorId: founder.id, type: "approval" });
    return { status: "ok", message: `@${row.handle} is in — welcome them!` };
  }
  if (!(await removeAccount(ctx.db, row.id, ctx.media, ctx.afterCommit, { onlyPending: true }))) return decided;
  return { status: "ok", message: `@${row.handle}'s request was declined.` };
});

const profileUpdate = defineHandler("updateProfile", async (ctx, args) => {
  const now = nowOf(ctx);
  const row = await viewerForChange(ctx);
  const displayName = args.displayName.trim();
  const bio = (args.bio ?? "").trim();
  const problem = displayNameProblem(displayName) ?? bioProblem(bio);
  if (problem) return { status: "error", message: problem };
  // Saving what is already there changes nothing, so it starts no lock.
  if (displayName === row.display_name && bio === (row.bio ?? "")) {
    return { status: "ok", profile: await ownProfile(ctx.db, row, ctx.media) };
  }
  const locked = lockEnd(row.profile_updated_at, PROFILE_LOCK_MS, now);
  if (locked) {
    return {
      status: "error",
      message: `Names and bios can be changed once every 24 hours. You can edit them again on ${formatWhen(locked, ctx.timeZone)}.`,
      nextChangeAt: locked.toISOString(),
    };
  }
  await setNameAndBio(ctx.db, row.id, displayName, bio || null, now);
  return {
    status: "ok",
    message: "Your profile is updated.",
    nextChangeAt: new Date(now.getTime() + PROFILE_LOCK_MS).toISOString(),
    profile: await ownAfterChange(ctx, row.id),
  };
});

const avatar = defineHandler(
  "setAvatar",
  async (ctx, args) => {
    const viewerId = viewerOf(ctx).account.id;
    // The picture is worked on before the transaction opens, so no other call waits for it.
    const [taken] = await ctx.media.take([args.photo], "avatar");
    if (!taken) throw new RefusalError("That photo could not be read. Please choose another one.");
    return ctx.transaction(async (tx) => {
      const stored = await tx.media.record(tx.db, viewerId, taken, nowOf(tx));
      // The avatar being replaced is read afresh and held: two changes sent at
      // once must each replace the one before, or the first one's row and file
      // would stay behind with nothing showing them.
      const row = await viewerForChange(tx);
      const previous = await replaceAvatar(tx.db, row, stored.key);
      if (previous) tx.afterCommit((db) => tx.media.removeUnreferenced(db, [previous]));
      return { status: "ok" as const, message: "Profile photo updated.", avatarUrl: stored.url, profile: await ownAfterChange(tx, viewerId) };
    });
  },
  { slowWorkFirst: true },
);

const colorTheme = defineHandler("setColorTheme", async (ctx, args) => {
  const now = nowOf(ctx);
  const row = await viewerForChange(ctx);
  const locked = lockEnd(row.theme_changed_at, COLOR_LOCK_MS, now);
  // Keeping the colour one already has is no change, lock or not.
  if (args.color === row.theme_color) {
    return { status: "ok", nextChangeAt: locked?.toISOString() ?? null, profile: await ownProfile(ctx.db, row, ctx.media) };
  }
  if (locked) {
    return { status: "error", message: "You can change your Tavi color once every 30 days.", nextChangeAt: locked.toISOString() };
  }
  await setThemeColor(ctx.db, row.id, args.color, now);
  return {
    status: "ok",
    message: "Your Tavi color is updated.",
    nextChangeAt: new Date(now.getTime() + COLOR_LOCK_MS).toISOString(),
    profile: await ownAfterChange(ctx, row.id),
  };
});

const privacy = defineHandler("setProfilePrivacy", async (ctx, args) => {
  const row = viewerOf(ctx).account;
  await setPrivacy(ctx.db, row.id, args.isPrivate, nowOf(ctx));
  return {
    status: "ok",
    message: args.isPrivate ? "Your account is now private." : "Your account is now public.",
    profile: await ownAfterChange(ctx, row.id),
  };
});

const mentions = defineHandler("setMentionPrivacy", async (ctx, args) => {
  const row = viewerOf(ctx).account;
  await setMentionPrivacy(ctx.db, row.id, args.mentionPrivacy);
  return { status: "ok", profile: await ownAfterChange(ctx, row.id) };
});

const preferences = defineHandler("updatePreferences", async (ctx, args) => {
  const row = viewerOf(ctx).account;
  if (!args.language && !args.continent) return { status: "error", message: "Choose a language or a continent to save." };
  await setPreferences(ctx.db, row.id, { language: args.language ?? undefined, continent: args.continent ?? undefined });
  return { status: "ok", message: "Your language and continent are saved.", profile: await ownAfterChange(ctx, row.id) };
});

const deactivation = defineHandler("deactivateAccount", async (ctx) => {
  const now = nowOf(ctx);
  const row = await viewerForChange(ctx);
  const locked = lockEnd(row.last_deactivated_at, DEACTIVATION_LOCK_MS, now);
  if (locked) {
    return {
      status: "error",
      message: `Deactivation can be used once every 30 days. You can use it again on ${formatWhen(locked, ctx.timeZone)}.`,
      nextChangeAt: locked.toISOString(),
    };
  }
  const until = new Date(now.getTime() + DEACTIVATION_MS);
  await deactivate(ctx.db, row.id, until, now);
  return { status: "ok", message: `Your account is hidden until ${formatWhen(until, ctx.timeZone)}. It comes back by itself then.` };
});

const deletion = defineHandler("deleteAccountPermanently", async (ctx, args) => {
  const row = viewerOf(ctx).account;
  if (args.confirmation !== "DELETE") {
    return { status: "error", message: "Type DELETE to confirm that your account should be deleted." };
  }
  if (row.is_founder === 1) {
    // Without the founder nobody could approve sign-ups any more.
    return { status: "error", message: "The founder's account could not be deleted: it is the one that approves new accounts." };
  }
  await removeAccount(ctx.db, row.id, ctx.media, ctx.afterCommit);
  return { status: "ok", message: "Your account and everything in it are deleted." };
});

/** What the welcome screen offers: only the ways this server is set up for. */
const signInMethods = defineHandler("listSignInMethods", async (ctx) => {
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

const badge = defineHandler("setBadge", async (ctx, args) => {
  const row = await accountById(ctx.db, args.profileId);
  if (!row) return { status: "error", message: "That account could not be found." };
  await setBadge(ctx.db, row.id, args.badge, nowOf(ctx));
  const updated: AccountRow | undefined = await accountById(ctx.db, row.id);
  return {
    status: "ok",
    message: args.badge === "none" ? `@${row.handle} has no badge now.` : `@${row.handle} now has the ${args.badge} badge.`,
    ...(updated ? { profile: profileOf(updated, viewerOf(ctx).account.id, ctx.media) } : {}),
  };
});

const pushToken = defineHandler("registerPushToken", async (ctx, args) => {
  let stored = args.pushToken;
  if (args.platform === "web") {
    const webPush = ctx.config.push.webPush;
    if (!webPush) return { status: "error", message: "Push notifications in the browser are not set up on this server." };
    const subscription = parseWebSubscription(args.pushToken, webPush.allowLocalEndpoints);
    if (!subscription) return { status: "error", message: "That push subscription is not one a browser would send." };
    const host = await checkPushHost(new URL(subscription.endpoint).hostname, webPush.allowLocalEndpoints);
    if (host === "private") return { status: "error", message: "That push subscription names a service that is not on the public internet." };
    if (host === "unknown") return { status: "error", message: "That push subscription names a service that could not be found." };
    if (host === "unreachable") return { status: "error", message: "The push service could not be checked right now. Please try again." };
    // One text per subscription, however the browser spaced its JSON, so a second upload finds the first.
    stored = JSON.stringify(subscription);
  } else if (args.pushToken.length > PUSH_TOKEN_MAX) {
    return { status: "error", message: "That push token is not one a phone would send." };
  }
  await savePushToken(ctx.db, viewerOf(ctx).account.id, viewerOf(ctx).sessionId, stored, args.platform, nowOf(ctx));
  return { status: "ok" };
});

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
