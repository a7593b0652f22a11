/*
 * Follows applications to join a trip from both sides, with each traveller on a separate page. The
 * first test decides on the handling screen, the second on the trip detail, and both then try a
 * match request from the applicant's profile. A decision made on one page is checked on the other
 * after it is opened or reloaded. The dialogs of a traveller add up during a test, so each
 * expectDialogs call lists the history so far and grows from one call to the next.
 */
import { expect, test } from '../fixtures';
import {
  applyToTrip,
  certifyRealName,
  expectDialogs,
  openTrip,
  publishTrip,
  sendMatchRequestFromProfile,
  travellerAtPage,
  uniqueTail,
} from '../support/join';

test('a certified traveller joins a car owner’s trip; asking a companion to match is refused with its reason', async ({
  signedInPage,
  database,
}) => {
  const owner = await travellerAtPage(signedInPage, database, '车主');
  const joiner = await travellerAtPage(signedInPage, database, '旅人');
  // Certified before applying, because the owner's view of the application is later expected to
  // carry ✓ 已认证.
  await certifyRealName(database, joiner.id);
  const trip = await publishTrip(owner.page.request, owner, { destination: `稻城亚丁${uniqueTail()}` });

  // The visitor applies on the trip detail.
  await openTrip(joiner, trip.id, trip.destination);
  await expect(joiner.page.getByText('🚗我找人')).toBeVisible();
  await expect(joiner.page.getByLabel('行程状态')).toHaveText('招募中');
  await expect(joiner.page.getByRole('region', { name: '发布者' })).toContainText(owner.nickname);
  await joiner.page.getByRole('button', { name: '📝 申请加入' }).click();
  // Once sent, the application replaces the button with a disabled one, so the visitor cannot
  // apply a second time from here.
  await expect(joiner.page.getByRole('button', { name: '⏳ 已申请，等待车主确认' })).toBeDisabled();
  await expectDialogs(joiner, ['申请已发送，等待车主确认']);

  // The owner sees the pending application on the trip, and accepts it on the handling screen.
  await openTrip(owner, trip.id, trip.destination);
  await expect(owner.page.getByText('📩 申请加入（1 条待处理）')).toBeVisible();
  await expect(owner.page.getByRole('article', { name: joiner.nickname })).toContainText('✓ 已认证');
  await owner.page.goto('/#/handle-applications');
  const card = owner.page.getByRole('listitem').filter({ hasText: joiner.nickname });
  await card.getByRole('button', { name: '✅ 同意' }).click();
  // A chat address ends with the id of the other person: the owner lands on the joiner's id, and
  // the joiner further down on the owner's.
  await expect(owner.page).toHaveURL(new RegExp(`#/chat/${joiner.id}$`));
  await expectDialogs(owner, [
    `同意 ${joiner.nickname} 加入「${trip.destination}」行程？同意后将进入路书协同会话。`,
    '已同意，正在进入路书协同…',
  ]);

  // The joiner's trip detail now leads into the room with the owner.
  await joiner.page.reload();
  // The decision was made on the owner's page, and the reload above brings it to the joiner's.
  const enter = joiner.page.getByRole('button', { name: '✅ 已同意 · 进入会话' });
  await expect(enter).toBeEnabled();
  await enter.click();
  await expect(joiner.page).toHaveURL(new RegExp(`#/chat/${owner.id}$`));

  // The owner's trip detail shows the decided application.
  await openTrip(owner, trip.id, trip.destination);
  await expect(owner.page.getByText('📩 申请加入（0 条待处理）')).toBeVisible();
  // A decided application leaves the pending count, which falls from 1 to 0, but its card stays
  // and shows the outcome.
  await expect(owner.page.getByRole('article', { name: joiner.nickname })).toContainText('✅ 已同意');

  // From the joiner's public profile the certified owner asks to match; companions already travel together, so
  // the server refuses, and the alert carries its reason.
  await certifyRealName(database, owner.id);
  await owner.page.goto(`/#/users/${joiner.id}`);
  await expect(owner.page.getByRole('heading', { name: joiner.nickname })).toBeVisible();
  await expect(owner.page.getByText('实名认证', { exact: true })).toBeVisible();
  const answer = await sendMatchRequestFromProfile(owner.page);
  expect(answer.status).toBe(409);
  // toEqual demands the exact body: the page sends the other traveller's id and nothing else.
  expect(answer.sent).toEqual({ to_user_id: joiner.id });
  // The last entry is the error text taken from the response itself, so the test holds whatever
  // the wording, as long as the alert repeats the server's reason.
  await expectDialogs(owner, [
    `同意 ${joiner.nickname} 加入「${trip.destination}」行程？同意后将进入路书协同会话。`,
    '已同意，正在进入路书协同…',
    answer.error,
  ]);
});

test('the owner decides on the trip detail: a rejection stays, an acceptance opens the room', async ({
  signedInPage,
  database,
}) => {
  const owner = await travellerAtPage(signedInPage, database, '车主');
  const chosen = await travellerAtPage(signedInPage, database, '同行者');
  const declined = await travellerAtPage(signedInPage, database, '申请者');
  const trip = await publishTrip(owner.page.request, owner, { destination: `青海湖${uniqueTail()}` });
  // Both applications are in before the owner opens the trip, which is why the count starts at 2.
  for (const applicant of [chosen, declined]) {
    await certifyRealName(database, applicant.id);
    await applyToTrip(owner.page.request, applicant, trip.id);
  }

  await openTrip(owner, trip.id, trip.destination);
  await expect(owner.page.getByText('📩 申请加入（2 条待处理）')).toBeVisible();
  await owner.page.getByRole('article', { name: declined.nickname }).getByRole('button', { name: '❌ 拒绝' }).click();
  // The card is found by its nickname and not by its buttons, so it can still be found when the
  // decision replaces them.
  const declinedCard = owner.page.getByRole('article', { name: declined.nickname });
  await expect(declinedCard).toContainText('❌ 已拒绝');
  // Rejecting one application must leave the other pending, so the count goes from 2 to 1 and not
  // to 0.
  await expect(owner.page.getByText('📩 申请加入（1 条待处理）')).toBeVisible();

  await owner.page.getByRole('article', { name: chosen.nickname }).getByRole('button', { name: '✅ 同意' }).click();
  await expect(owner.page).toHaveURL(new RegExp(`#/chat/${chosen.id}$`));
  // The question asked on the trip detail leaves out the destination, unlike the one on the
  // handling screen in the test above.
  await expectDialogs(owner, [
    `拒绝 ${declined.nickname} 的申请？拒绝后对方无法再次申请该行程。`,
    `同意 ${chosen.nickname} 加入行程？同意后将进入路书协同会话。`,
    '已同意，正在进入路书协同…',
  ]);

  await openTrip(declined, trip.id, trip.destination);
  // A rejection is final for this trip: the applicant sees a disabled button in place of 申请加入.
  await expect(declined.page.getByRole('button', { name: '❌ 申请已被拒绝，无法加入' })).toBeDisabled();

  // The owner may still ask the declined applicant to match, from their profile; the button stays live, and a
  // second tap sends a second request, which the server refuses.
  await certifyRealName(database, owner.id);
  await owner.page.goto(`/#/users/${declined.id}`);
  await expect(owner.page.getByRole('heading', { name: declined.nickname })).toBeVisible();
  expect((await sendMatchRequestFromProfile(owner.page)).status).toBe(200);
  const again = await sendMatchRequestFromProfile(owner.page);
  expect(again.status).toBe(409);
  // The two match requests add one message each: the success text for the 200, then the server's
  // own reason for the 409.
  await expectDialogs(owner, [
    `拒绝 ${declined.nickname} 的申请？拒绝后对方无法再次申请该行程。`,
    `同意 ${chosen.nickname} 加入行程？同意后将进入路书协同会话。`,
    '已同意，正在进入路书协同…',
    '匹配请求已发送！',
    again.error,
  ]);
  // Neither the rejection nor the match requests that followed may touch the accepted application,
  // so the way into the room is still open.
  await openTrip(chosen, trip.id, trip.destination);
  await expect(chosen.page.getByRole('button', { name: '✅ 已同意 · 进入会话' })).toBeEnabled();
});
