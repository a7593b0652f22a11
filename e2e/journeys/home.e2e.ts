/*
 * These tests drive the home screen in a browser: the recruiting square, the moments feed and the
 * announcement bar. Owners, trips, moments, announcements and certification are prepared through
 * support helpers or server functions before the screen under test is opened, so the page loads
 * with its data in place. A tail from uniqueTail goes into the nicknames and titles, and the
 * locators search by those names, which keeps one test's cards apart from another's. Results are
 * first awaited on the screen, then confirmed by a reload, a second visit, a database row or the
 * requests the page sent.
 */
import { createAnnouncement, createMoment } from '@bivra/server';
import { expect, test } from '../fixtures';
import { certifyRealName, createTraveller, publishTrip, uniqueTail, userIdByNickname } from '../support/home';

test.describe('recruiting square', () => {
  test("a certified traveller sees another owner's trip, narrows to its region and applies", async ({
    signedInPage,
    database,
    request,
  }) => {
    // The same tail ends the nicknames and both destinations, so a card located by its destination
    // belongs to this run even when the square lists trips from other tests.
    const tail = uniqueTail();
    const owner = await createTraveller(database, request, `车主${tail}`);
    const sichuan = await publishTrip(request, owner, { destination: `稻城亚丁${tail}`, days: 6 });
    // This trip is the control for the region filter: it has to be visible before 川西 is chosen and
    // gone afterwards. With the Sichuan trip alone, a filter that did nothing would still pass.
    const xinjiang = await publishTrip(request, owner, { destination: `喀纳斯${tail}`, departure: '乌鲁木齐' });

    const nickname = `广场旅人${tail}`;
    const page = await signedInPage(nickname);
    // Certification is written before the home screen is opened, because an uncertified traveller
    // who presses the same button is sent to the certification screen, as the next test shows. The
    // helper needs an id, which is looked up by the nickname used at sign-in.
    await certifyRealName(database, await userIdByNickname(database, nickname));
    await page.goto('/#/');

    const card = page.getByRole('article', { name: `${sichuan.destination}行程` });
    await expect(card).toBeVisible();
    await expect(card).toContainText(`📍 ${sichuan.destination} · 6天`);
    await expect(card).toContainText(owner.nickname);
    await expect(page.getByRole('article', { name: `${xinjiang.destination}行程` })).toBeVisible();

    await page.getByRole('group', { name: '地区' }).getByRole('button', { name: '川西' }).click();
    // Waiting for the other card to disappear proves the filter has been applied. The Sichuan card
    // was already visible, so checking it first would pass before the list had changed.
    await expect(page.getByRole('article', { name: `${xinjiang.destination}行程` })).toHaveCount(0);
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: '📝 申请加入' }).click();
    await expect(page.getByRole('status').filter({ hasText: /申请/ })).toBeVisible();
    await expect(card.getByRole('button', { name: '已申请' })).toBeDisabled();

    // The application is the server's, not the screen's: it survives a reload.
    await page.reload();
    // After the reload the disabled button can come only from loaded data, since the page's own
    // memory of the click is gone.
    await expect(
      page.getByRole('article', { name: `${sichuan.destination}行程` }).getByRole('button', { name: '已申请' }),
    ).toBeDisabled();
  });

  test('an uncertified traveller is sent to the Certification center instead', async ({
    signedInPage,
    database,
    request,
  }) => {
    const tail = uniqueTail();
    const owner = await createTraveller(database, request, `车主${tail}`);
    const trip = await publishTrip(request, owner, { destination: `色达${tail}` });
    const page = await signedInPage(`未认证${tail}`);
    let applied = false;
    // The listener is attached before the page is opened, so no request of this visit escapes it.
    // Because of `||=`, the flag stays true once an apply request has been seen, whatever requests
    // follow.
    page.on('request', (sent) => {
      applied ||= sent.method() === 'POST' && sent.url().includes('/apply-join');
    });
    await page.goto('/#/');

    await page
      .getByRole('article', { name: `${trip.destination}行程` })
      .getByRole('button', { name: '📝 申请加入' })
      .click();
    await expect(page.getByRole('alert')).toHaveText('请先完成实名认证后才能申请加入行程');
    await expect(page).toHaveURL(/#\/certification\?type=realname$/);
    // This check reads the flag once and does not retry. It therefore stands after the alert and
    // the address change, when the click has visibly been handled.
    expect(applied).toBe(false);
  });
});

test.describe('moments feed', () => {
  test('a traveller likes and comments on a moment, then copies its route into a new draft', async ({
    signedInPage,
    database,
    request,
  }) => {
    const tail = uniqueTail();
    const author = await createTraveller(database, request, `分享者${tail}`);
    const trip = await publishTrip(request, author, { destination: `四姑娘山${tail}`, days: 3 });
    const title = `完成了${trip.destination}！`;
    // The moment is stored directly and its figures reappear on the card: total_km 520 is expected
    // as "520km". It starts without likes or comments, which is why the buttons are first looked
    // up as "❤️ 0" and "💬 0".
    await createMoment(database.db, {
      trip_id: trip.id,
      user_id: author.id,
      title,
      content: '三天两晚，雪山就在眼前',
      stats: { total_km: 520, spot_count: 4, member_count: 2, total_cost: 1600, per_capita: 800 },
      photos: [],
      allow_follow: 1,
    });

    const nickname = `跟走者${tail}`;
    const page = await signedInPage(nickname);
    await page.goto('/#/');
    await page.getByRole('button', { name: '🏆 动态' }).click();

    const card = page.getByRole('article', { name: `🏆 ${title}` });
    await expect(card).toBeVisible();
    await expect(card).toContainText('🛣️ 520km');
    await card.getByRole('button', { name: '❤️ 0' }).click();
    // The count is part of the button's name, so the "❤️ 0" locator stops matching after the click
    // and a new one is needed. aria-pressed adds that the like belongs to this traveller, which
    // the number alone would not tell.
    await expect(card.getByRole('button', { name: '❤️ 1' })).toHaveAttribute('aria-pressed', 'true');

    await card.getByRole('button', { name: '💬 0' }).click();
    const sheet = page.getByRole('dialog', { name: '动态详情' });
    await expect(sheet.getByText('暂无评论，快来抢沙发~')).toBeVisible();
    const input = sheet.getByRole('textbox', { name: '评论内容' });
    await expect(input).toBeFocused();
    await input.fill('下个月我也去');
    await input.press('Enter');
    await expect(sheet.getByRole('listitem').filter({ hasText: '下个月我也去' })).toContainText(nickname);
    await expect(sheet.getByText('评论 1')).toBeVisible();
    await expect(input).toHaveValue('');

    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for, and the copy would then be declined. `once` accepts a single dialog, and `void`
    // marks the promise as deliberately not awaited.
    page.once('dialog', (dialog) => void dialog.accept());
    await sheet.getByRole('button', { name: '🚶 一键跟走' }).click();
    await expect(page).toHaveURL(/#\/trips\/[^/]+$/);
    // The app routes by the hash, so the id is cut from there: "#/trips/abc" becomes "abc".
    // Decoding restores characters that were escaped in the address, so the value can be compared
    // with database ids.
    const newTripId = decodeURIComponent(new URL(page.url()).hash.replace(/^#\/trips\//, ''));
    expect(newTripId).not.toBe(trip.id);
    const copied = await database.db
      .selectFrom('trips')
      .select(['user_id', 'status'])
      .where('id', '=', newTripId)
      .executeTakeFirstOrThrow();
    // The copy has to belong to the traveller who pressed the button, not to the moment's author,
    // and has to start as a draft.
    expect(copied).toEqual({ user_id: await userIdByNickname(database, nickname), status: 'draft' });

    // Likes and comments are the server's: back on the feed they are still counted.
    await page.goto('/#/');
    await page.getByRole('button', { name: '🏆 动态' }).click();
    await expect(card.getByRole('button', { name: '❤️ 1' })).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByRole('button', { name: '💬 1' })).toBeVisible();
  });
});

test('a dismissed announcement stays hidden after a reload, while others still show', async ({
  signedInPage,
  database,
}) => {
  const tail = uniqueTail();
  const dismissed = `路况提醒${tail}`;
  const kept = `新线路上线${tail}`;
  await createAnnouncement(database.db, { title: dismissed, content: '318国道部分路段限行' });
  // The second announcement shows that closing one leaves the others alone. After the reload it
  // also serves as the sign that the bar has loaded.
  await createAnnouncement(database.db, { title: kept, content: '' });

  const page = await signedInPage(`读公告${tail}`);
  await page.goto('/#/');
  const bar = page.getByRole('region', { name: '公告' });
  const notice = bar.getByRole('article', { name: dismissed });
  await expect(notice).toContainText('318国道部分路段限行');

  await notice.getByRole('button', { name: `关闭公告 ${dismissed}` }).click();
  await expect(notice).toHaveCount(0);
  await expect(bar.getByRole('article', { name: kept })).toBeVisible();

  await page.reload();
  // The kept announcement is awaited first on purpose. Just after a reload the bar may still be
  // empty, and a count of zero for the dismissed one would then pass without proving anything.
  await expect(bar.getByRole('article', { name: kept })).toBeVisible();
  await expect(notice).toHaveCount(0);
});
