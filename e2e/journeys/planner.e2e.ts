/*
 * These tests cover the route book planner and the read-only viewer. The planner test follows one
 * book from template to publishing, display, editing and display again, checking both the screen
 * and the request bodies that leave the browser. The viewer test records API calls and expects
 * none, and the last test looks for layout faults on a narrow screen. Request waits are created
 * before the click that sends the request, and dialog messages accumulate over the whole planner
 * test.
 */
import { expect, test } from '../fixtures';
import { expectDialogs, openTrip, publishTrip, travellerAtPage, uniqueTail } from '../support/join';
import { layoutFaults } from '../support/profile';

/**
 * Describes just the fields of a sent day that the assertions read. The type is applied by a cast,
 * so nothing checks the body at run time. `id` is optional here, and the edit asserts separately
 * that every day carries one.
 */
interface SentDay {
  id?: string;
  day_index: number;
  route_from: string;
  route_to: string;
}

test('the owner plans the route book from a template, then edits it, and Trip detail shows its days', async ({
  signedInPage,
  database,
}) => {
  const owner = await travellerAtPage(signedInPage, database, '车主');
  const trip = await publishTrip(owner.page.request, owner, { destination: `川西${uniqueTail()}`, days: 7 });
  const { page } = owner;

  await openTrip(owner, trip.id, trip.destination);
  await page.getByRole('button', { name: '📖 创建路书' }).click();
  await expect(page).toHaveURL(new RegExp(`#/trips/${trip.id}/route-book/new$`));
  await expect(page.getByRole('heading', { name: '📝 发布路书' })).toBeVisible();
  // The form starts with the trip's own destination, tail included. Applying the template replaces
  // it, which is why the published body is later expected to say plain 川西.
  await expect(page.getByLabel('目的地')).toHaveValue(trip.destination);
  await expect(page.getByText('总天数：7 天')).toBeVisible();

  // Without `exact`, the name would match any button whose label merely contains 川西.
  await page.getByRole('button', { name: '川西', exact: true }).click();
  await expect(page.getByRole('article')).toHaveCount(7);
  await expect(page.getByRole('article', { name: 'Day 4' })).toContainText('稻城 → 亚丁一日游');
  const costs = page.getByRole('region', { name: '费用汇总' });
  await expect(costs).toContainText('1840 km');
  await expect(costs).toContainText('¥4482');
  await page.getByLabel('📝 一句话介绍').fill('慢节奏，喜欢拍照的来');

  // The promise has to exist before the button is pressed, since a request sent earlier than the
  // wait would never resolve it. Method and path are both tested because saving an edit uses the
  // same path with PUT.
  const published = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith(`/api/trips/${trip.id}/route-book`),
  );
  await page.getByRole('button', { name: '📤 发布路书' }).click();
  // Reads the body the browser sent, not the server's answer, so the assertions below check what
  // the planner itself put together.
  const created = (await published).postDataJSON() as { destination: string; daily: SentDay[] };
  expect(created.destination).toBe('川西');
  expect(created.daily.map((day) => day.route_to)).toEqual([
    '康定',
    '新都桥',
    '稻城',
    '亚丁一日游',
    '色达',
    '四姑娘山',
    '成都',
  ]);
  await expectDialogs(owner, ['路书发布成功！']);
  await expect(page).toHaveURL(new RegExp(`#/trips/${trip.id}$`));

  await page.getByRole('tab', { name: '📖 路书' }).click();
  // The anchored name limits the count to day cards, so other articles on Trip detail would not be
  // counted.
  await expect(page.getByRole('article', { name: /^Day \d$/ })).toHaveCount(7);
  await expect(page.getByRole('article', { name: 'Day 1' })).toContainText('成都 → 康定');
  await expect(page.getByRole('article', { name: 'Day 7' })).toContainText('四姑娘山 → 成都');

  // Editing: the stored days come back with their ids; one is dropped and the rest renumbered.
  await page.getByRole('button', { name: '✏️ 编辑路书' }).click();
  await expect(page.getByRole('heading', { name: '📝 编辑路书' })).toBeVisible();
  await expect(page.getByLabel('📝 一句话介绍')).toHaveValue('慢节奏，喜欢拍照的来');
  await expect(page.getByRole('article')).toHaveCount(7);
  await page.getByRole('article', { name: 'Day 4' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('article')).toHaveCount(6);
  // 色达 was the destination of the fifth day. With the fourth day gone it moves up to Day 4, and
  // its card is expected to start from 稻城.
  await expect(page.getByRole('article', { name: 'Day 4' })).toContainText('稻城 → 色达');

  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && request.url().endsWith(`/api/trips/${trip.id}/route-book`),
  );
  await page.getByRole('button', { name: '💾 保存修改' }).click();
  const edited = (await saved).postDataJSON() as { daily: SentDay[] };
  // The numbers must close the gap: 1 to 6, not 1, 2, 3, 5, 6, 7.
  expect(edited.daily.map((day) => day.day_index)).toEqual([1, 2, 3, 4, 5, 6]);
  // Non-empty ids show that the remaining days are sent as the stored ones rather than as new
  // days.
  expect(edited.daily.every((day) => typeof day.id === 'string' && day.id !== '')).toBe(true);
  // The publishing message is listed again because the record of dialogs runs from the start of
  // the test.
  await expectDialogs(owner, ['路书发布成功！', '路书已保存！']);
  await expect(page).toHaveURL(new RegExp(`#/trips/${trip.id}$`));

  await page.getByRole('tab', { name: '📖 路书' }).click();
  await expect(page.getByRole('article', { name: /^Day \d$/ })).toHaveCount(6);
  await expect(page.getByRole('article', { name: 'Day 4' })).toContainText('稻城 → 色达');
});

test('the viewer shows a sample route book by its address and sends no request', async ({ signedInPage }) => {
  const page = await signedInPage(`看客${uniqueTail()}`);
  await page.goto('/#/trips');
  // The app has started its session and My trips has answered; from here on only the viewer is on screen.
  await expect(page.getByText('还没有发布行程')).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => {
    // Only paths under /api/ are recorded, so scripts, styles and images loaded for the viewer do
    // not count as requests.
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      asked.push(request.url());
    }
  });
  await page.goto('/#/route-book/rb-2');
  await expect(page.getByRole('heading', { level: 1, name: '青甘大环线8天7晚' })).toBeVisible();
  await expect(page.getByRole('region', { name: '路书概览' })).toContainText('⭐ 4.8 · ❤️ 1.8k · 青甘');
  await expect(page.getByRole('article')).toHaveCount(8);
  await expect(page.getByRole('region', { name: '费用明细' })).toContainText('¥7,490');
  await expect(page.getByRole('region', { name: '费用预缴' })).toContainText('¥1,873');
  await page.getByRole('button', { name: '喜欢' }).click();
  // The button keeps its accessible name and changes its visible text. Since `asked` must stay
  // empty, the like has to be handled without a server call.
  await expect(page.getByRole('button', { name: '喜欢' })).toHaveText('❤️');

  await page.goto('/#/route-book/unknown');
  // An id that is not known does not lead to an error screen: the viewer shows this sample
  // instead.
  await expect(page.getByRole('heading', { level: 1, name: '川西大环线7天6晚深度游' })).toBeVisible();
  // Read after both addresses have rendered, so the list covers the known book, the like and the
  // unknown id.
  expect(asked).toEqual([]);
});

test('at 360 px nothing on the planner or the viewer is cut or overlapping', async ({ signedInPage, database }) => {
  const owner = await travellerAtPage(signedInPage, database, '窄屏车主');
  const trip = await publishTrip(owner.page.request, owner, { destination: `西藏${uniqueTail()}` });
  const { page } = owner;
  // The width is set before the planner opens, so the form is laid out narrow from the beginning.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(`/#/trips/${trip.id}/route-book/new`);
  await page.getByRole('button', { name: '西藏', exact: true }).click();
  await expect(page.getByRole('article')).toHaveCount(7);
  // Comparing with an empty list, rather than checking a length, makes a failure print the faults
  // themselves. The seven cards are awaited first so that the full form is measured.
  expect(await layoutFaults(page)).toEqual([]);

  await page.goto('/#/route-book/rb-1');
  await expect(page.getByRole('region', { name: '费用预缴' })).toContainText('¥1,396');
  expect(await layoutFaults(page)).toEqual([]);
});
