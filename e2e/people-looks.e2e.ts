/*
 * Walks the alerts, profile, discover and tag screens once in light and once in dark mode, with a
 * picture and an accessibility check at each stop. Backend calls first build what those stops
 * show: a private owner with one approved follower, one request still waiting, a liked and
 * commented post, and a story. The owner's page makes most of the walk, and a second context
 * signed in as the asker sees the same profile from outside. The counts in the button names come
 * from this setup, so a change to it has to be carried into them.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, callAction, openSignedIn } from "./fixtures";
import { openTab, postByApi, rareWord, screenshots, tab, watchErrors } from "./journey-kit";

const shot = screenshots("people");

for (const mode of ["light", "dark"] as const) {
  test(`alerts, discover, tag page and profiles read well in ${mode} mode`, async ({ page }) => {
    const failures = watchErrors(page);
    await startInMode(page, mode);
    const owner = await approvedAccount({ displayName: `${rareWord()} Finch`, isPrivate: true });
    const fan = await approvedAccount({ displayName: "Fay Fan" });
    const asker = await approvedAccount({ displayName: "Ari Asker" });
    await callAction("setColorTheme", { token: fan.token, color: mode === "dark" ? "amber" : "violet" });
    // A tag of this run alone, so its count is this post's.
    const tag = `quiet${rareWord().toLowerCase()}`;
    const postId = await postByApi(owner, `A #${tag} morning in ${mode} mode`);
    // The owner is private, so this is only a request until the owner approves it in the next
    // call. It is the one behind "1 followers" below.
    await callAction("toggleFollow", { token: fan.token, followingId: owner.id });
    await callAction("reviewFollowRequest", { token: owner.token, profileId: fan.id, decision: "approved" });
    await callAction("toggleLike", { token: fan.token, postId });
    await callAction("addComment", { token: fan.token, postId, text: "Lovely" });
    // Left unanswered: it feeds the alert, the "Follow requests (1)" button and the closed profile
    // the asker sees at the end.
    await callAction("toggleFollow", { token: asker.token, followingId: owner.id });
    const story = await callAction("createStory", { token: owner.token, text: "Morning light", bgColor: "#0f766e" });
    // The second argument is printed if the check fails, so the backend's own message shows beside
    // the status.
    expect(story.status, story.message).toBe("ok");

    await openTab(page, owner, "Alerts");
    await expect(page.getByRole("button", { name: /^Ari Asker wants to follow you/ })).toBeVisible({ timeout: 15_000 });
    await shot(page, `alerts-${mode}`);
    await expectNoSeriousA11yViolations(page, `alerts (${mode})`);

    await tab(page, "Profile").click();
    await expect(page.getByRole("button", { name: "Follow requests (1)" })).toBeVisible({ timeout: 15_000 });
    // The story ring of the stories service: the profile's avatar opens the story.
    await expect(page.locator(".profile-top .ring-avatar.has-story")).toBeVisible();
    await shot(page, `own-profile-${mode}`);
    await expectNoSeriousA11yViolations(page, `own profile (${mode})`);
    await page.getByRole("button", { name: "1 followers" }).click();
    await expect(page.getByRole("dialog", { name: "Followers" }).getByText("Fay Fan")).toBeVisible();
    // A sheet counts as visible while it is still moving in; the pause lets the picture and the
    // check see it at rest.
    await page.waitForTimeout(400);
    await shot(page, `followers-sheet-${mode}`);
    await expectNoSeriousA11yViolations(page, `followers sheet (${mode})`, { include: ".sheet-panel" });
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Follow requests (1)" }).click();
    await expect(page.getByRole("button", { name: "Approve Ari Asker" })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `follow-requests-${mode}`);
    await expectNoSeriousA11yViolations(page, `follow requests (${mode})`, { include: ".sheet-panel" });
    await page.getByRole("button", { name: "Close" }).click();

    await tab(page, "Search").click();
    // The name is the tag and its number of posts. Without exact, "#tag 1" would also match a name
    // such as "#tag 12".
    await expect(page.getByRole("button", { name: `#${tag} 1`, exact: true })).toBeVisible({ timeout: 15_000 });
    await shot(page, `discover-${mode}`);
    await expectNoSeriousA11yViolations(page, `discover (${mode})`);
    await page.getByRole("button", { name: `#${tag} 1`, exact: true }).click();
    await expect(page.getByRole("heading", { name: `#${tag}` })).toBeVisible();
    await shot(page, `tag-page-${mode}`);
    await expectNoSeriousA11yViolations(page, `tag page (${mode})`);

    // A stranger's view of the private account, with its options.
    const strangerPage = await page.context().browser()!.newContext().then((c) => c.newPage());
    await startInMode(strangerPage, mode);
    await openSignedIn(strangerPage, asker, `/u/${owner.handle}`);
    await expect(strangerPage.getByText("This account is private.")).toBeVisible({ timeout: 15_000 });
    await shot(strangerPage, `private-profile-${mode}`);
    await expectNoSeriousA11yViolations(strangerPage, `private profile (${mode})`);
    await strangerPage.getByRole("button", { name: "Profile options" }).click();
    await strangerPage.getByRole("button", { name: "About this account" }).click();
    await expect(strangerPage.getByRole("dialog", { name: "About this account" })).toBeVisible();
    await strangerPage.waitForTimeout(400);
    await shot(strangerPage, `about-${mode}`);
    await expectNoSeriousA11yViolations(strangerPage, `about sheet (${mode})`, { include: ".sheet-panel" });
    await strangerPage.context().close();
    expect(failures).toEqual([]);
  });
}
