/*
 * Checks the ground the other journeys stand on: the page is served over HTTP, the founder starts
 * out approved, and a pending account becomes approved once it is handed to approvedAccount.
 */
import { expect, test } from "@playwright/test";
import { approvedAccount, baseUrl, callAction, founderAccount, pendingAccount } from "./fixtures";

test("the journeys' backend serves the built app and a fresh database whose first account is the founder", async ({ page }) => {
  const html = await (await fetch(`${baseUrl}/`)).text();
  expect(html).toContain('id="root"');

  const founder = await founderAccount();
  expect(founder.profile).toMatchObject({ isFounder: true, approvalStatus: "approved" });
  // Asking again logs the founder in rather than making a second one.
  expect((await founderAccount()).id).toBe(founder.id);

  const waiting = await pendingAccount();
  expect(waiting.profile.approvalStatus).toBe("pending");
  const approved = await approvedAccount(waiting);
  expect(approved.profile.approvalStatus).toBe("approved");
  // Looked up by the approved token, the id is still the waiting one's: approval changed that
  // account and made no second.
  expect((await callAction("currentAccount", { token: approved.token })).profile?.id).toBe(waiting.id);

  await page.goto("/p/post-1");
  await expect(page).toHaveTitle("Tavi");
});
