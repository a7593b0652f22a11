/*
 * Two paired travellers chat in their trip room, each in a page of their own. The first test
 * separates the two ways news arrives: the companion's clock is stopped, so a message appears when
 * the test moves time by one poll, while a trip event causes a reload with no time passing. The
 * second adds a blocked word, sends it and follows the refusal from the response to the alert, the
 * composer and a fresh load.
 */
import { expect, test } from '../fixtures';
import { uniqueTail } from '../support/join';
import { addBlockedWord, joinedTrip, openRoom, pairedTravellers, recordRequests, sendInRoom } from '../support/room';

/**
 * The test moves the clock by this much, so it must not be shorter than the room's own poll
 * interval.
 */
const POLL_MS = 5_000;

test('companions chat: a message reaches the other side on the next poll, and a trip event reloads at once', async ({
  signedInPage,
  database,
}) => {
  const { owner, companion, tripId } = await pairedTravellers(signedInPage, database);

  // The companion's clock is under the test's control, so the room polls only when the test lets it.
  await companion.page.clock.install();
  // The wait is set up before the room opens, so a join made during loading is not missed.
  const joined = joinedTrip(companion.page, tripId);
  await openRoom(companion, owner.nickname, owner.id);
  await expect(companion.page.getByLabel('会话状态')).toHaveText('已匹配');
  await joined;
  // The clock can't be paused at a moment already past; one second on top of the page's own time
  // covers the delay between reading it and pausing.
  await companion.page.clock.pauseAt((await companion.page.evaluate(() => Date.now())) + 1_000);

  await openRoom(owner, companion.nickname, companion.id);
  const text = `明早八点集合${uniqueTail()}`;
  await sendInRoom(owner.page, text);
  const ownerList = owner.page.getByRole('list', { name: '聊天记录' });
  await expect(ownerList.getByText(text)).toBeVisible();
  await expect(owner.page.getByPlaceholder('输入消息...')).toHaveValue('');

  const companionList = companion.page.getByRole('list', { name: '聊天记录' });
  await expect(companionList.getByText(text)).toHaveCount(0);
  // runFor fires the timers due within the five seconds, the poll among them.
  await companion.page.clock.runFor(POLL_MS);
  await expect(companionList.getByText(text)).toBeVisible();

  // With the clock still paused no poll can run: a reload of the trip data now can only come from the channel.
  const seen = recordRequests(companion.page);
  const reloaded = companion.page.waitForRequest(
    (request) => request.method() === 'GET' && new URL(request.url()).pathname === `/api/trips/${tripId}/route-book`,
    { timeout: 10_000 },
  );
  const marked = await owner.page.request.put(`/api/trips/${tripId}/status`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { status: 'full' },
  });
  expect(marked.status(), `marking the trip full: ${await marked.text()}`).toBe(200);
  await reloaded;
  const paths = seen.map((request) => new URL(request.url()).pathname);
  expect(paths, 'no poll ran').not.toContain(`/api/messages/${owner.id}`);
});

test('a message with a blocked word is refused with the service’s reason and stays in the composer', async ({
  signedInPage,
  database,
  request,
}) => {
  const { owner, companion } = await pairedTravellers(signedInPage, database);
  const word = `禁词${uniqueTail()}`;
  await addBlockedWord(database, request, word);

  await openRoom(owner, companion.nickname, companion.id);
  const text = `加我 ${word} 聊`;
  const answered = owner.page.waitForResponse(
    (response) => response.url().endsWith('/api/messages/send') && response.request().method() === 'POST',
  );
  await sendInRoom(owner.page, text);
  const response = await answered;
  expect(response.status()).toBe(403);
  const body = (await response.json()) as { message?: string; error?: string };
  // The alert must repeat the body's message, or else its error; the next line pins the wording
  // itself, so a changed text in the body fails there.
  await expect.poll(() => owner.dialogs).toEqual([body.message ?? body.error ?? '消息包含违规内容，已拦截']);
  expect(owner.dialogs).toEqual(['消息包含违规内容，已拦截']);
  await expect(owner.page.getByPlaceholder('输入消息...')).toHaveValue(text);
  await expect(owner.page.getByRole('list', { name: '聊天记录' }).getByText(text)).toHaveCount(0);

  // Nothing was stored: a fresh load of the room does not show it either.
  await owner.page.reload();
  // The list must be visible first, because a count of zero also passes on a page still loading.
  await expect(owner.page.getByRole('list', { name: '聊天记录' })).toBeVisible();
  await expect(owner.page.getByRole('list', { name: '聊天记录' }).getByText(text)).toHaveCount(0);
});
