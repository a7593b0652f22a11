/*
 * Two travellers, each on a page of their own, search for the same place in opposite roles and are
 * matched through the server. One test takes the pair through both confirmations to the chat, the
 * other lets one side's countdown expire. The order of steps matters: the first traveller must be
 * seen waiting before the second starts, and both must see the candidate before anyone confirms.
 * Checks alternate between the pages because each action on one side has to become visible on the
 * other.
 */
import { expect, test } from '../fixtures';
import { uniqueTail } from '../support/home';
import { candidateCard, certifiedTraveller, expectCandidate, startSearch } from '../support/match';

test.describe('live matching', () => {
  // Two travellers search one after the other, then wait for each other in real time (up to 3 s for the
  // online check and 5 s on the success screen).
  test.describe.configure({ timeout: 60_000 });

  test('two certified travellers find each other, both confirm and land in their trip room', async ({
    signedInPage,
    database,
  }) => {
    const tail = uniqueTail();
    // Both searches spread this object, so they agree on destination and departure and differ only
    // in role. The tail keeps the destination apart from searches left by other tests.
    const place = { destination: `秘境${tail}`, departure: '成都' };
    const driver = await certifiedTraveller(signedInPage, database, `车主${tail}`);
    const rider = await certifiedTraveller(signedInPage, database, `搭车${tail}`);

    await startSearch(driver.page, { ...place, role: 'driver' });
    await expect(driver.page.getByRole('heading', { name: '🔍 正在寻找同路人...' })).toBeVisible();
    await expect(driver.page.getByText(`📍 ${place.destination}`)).toBeVisible();
    await startSearch(rider.page, { ...place, role: 'passenger' });

    await expectCandidate(rider.page, driver);
    await expect(candidateCard(rider.page)).toContainText('🚗 我找人');
    await expectCandidate(driver.page, rider);
    // Each card describes the other person: the rider reads the driver's offer, and the driver
    // reads that one person needs a lift.
    await expect(candidateCard(driver.page)).toContainText('共1人，需搭车');

    // The confirmation lives in the run store: a reload brings the same candidate back.
    await rider.page.reload();
    await expectCandidate(rider.page, driver);
    await expect(rider.page.getByText(/^⏰ \d+秒后自动取消$/)).toBeVisible();

    await driver.page.getByRole('button', { name: '✓ 确认同行' }).click();
    await expect(driver.page.getByText('你已确认，等待对方确认...')).toBeVisible();
    await expect(driver.page.getByRole('button', { name: '↩️ 取消确认' })).toBeVisible();
    await rider.page.getByRole('button', { name: '✓ 确认同行' }).click();

    // Success is checked on both pages before any redirect is awaited. Waiting for the first
    // page's redirect inside this loop could use up the few seconds during which the second page
    // still shows its success screen.
    for (const [me, other] of [
      [driver, rider],
      [rider, driver],
    ] as const) {
      await expect(me.page.getByRole('heading', { name: '匹配成功！' })).toBeVisible({ timeout: 5_000 });
      await expect(me.page.getByRole('region', { name: '同行伙伴' })).toContainText(other.nickname);
      await expect(me.page.getByRole('button', { name: '🚗 汇合后车辆与照片不符？发起投诉' })).toBeVisible();
    }
    for (const [me, other] of [
      [driver, rider],
      [rider, driver],
    ] as const) {
      // The address holds the partner's id, so the two pages end at different ones. The limit of
      // 10 seconds leaves room for the 5 seconds the success screen stays up.
      await expect(me.page).toHaveURL(new RegExp(`#/chat/${other.id}$`), { timeout: 10_000 });
    }
    // A finished match is not resumed: the Match screen opens on the form again.
    await rider.page.goto('/#/match');
    await expect(rider.page.getByRole('heading', { name: '🎯 匹配同路人' })).toBeVisible();
  });

  test('a traveller who lets the countdown run out sees the timeout', async ({ signedInPage, database }) => {
    const tail = uniqueTail();
    const place = { destination: `秘境${tail}`, departure: '西宁' };
    const slow = await certifiedTraveller(signedInPage, database, `犹豫${tail}`);
    const quick = await certifiedTraveller(signedInPage, database, `爽快${tail}`);
    // Installed before the search starts, so the timers of the countdown are created on the
    // controllable clock. The other traveller's page keeps real time, and its polling goes on
    // normally.
    await slow.page.clock.install();

    await startSearch(slow.page, { ...place, role: 'passenger' });
    await expect(slow.page.getByRole('heading', { name: '🔍 正在寻找同路人...' })).toBeVisible();
    await startSearch(quick.page, { ...place, role: 'driver' });
    await expectCandidate(quick.page, slow);
    await expectCandidate(slow.page, quick);

    await quick.page.getByRole('button', { name: '✓ 确认同行' }).click();
    await expect(quick.page.getByText('你已确认，等待对方确认...')).toBeVisible();
    // The wait is set up before the clock moves, because the cancel request is sent while the time
    // runs forward and would be missed afterwards. Testing the pathname accepts
    // "/api/matches/abc/cancel" whatever query string follows.
    const cancelled = slow.page.waitForRequest(
      (sent) => sent.method() === 'PUT' && /\/api\/matches\/[^/]+\/cancel$/.test(new URL(sent.url()).pathname),
    );

    // Fires the timers of 31 seconds of page time without waiting that long, which carries this
    // page past the end of its countdown.
    await slow.page.clock.runFor(31_000);
    await cancelled;
    await expect(slow.page.getByRole('heading', { name: '⏰ 匹配已结束' })).toBeVisible();
    await expect(slow.page.getByText('确认超时，对方未及时确认')).toBeVisible();
    await expect(slow.page.getByText(place.departure, { exact: true })).toBeVisible();

    // The waiting side learns from its poll that the match is over.
    await expect(quick.page.getByRole('heading', { name: '⏰ 匹配已结束' })).toBeVisible({ timeout: 5_000 });
  });
});
