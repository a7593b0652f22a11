/*
 * The same set of layout tests is registered once for each entry of PHONES, and they measure
 * whether controls are reachable, whole and inside their containers at that size. Tests on the
 * plain `page` fixture get the size from test.use, while pages from signedInPage or
 * pairedTravellers are resized through onPhone. The usual order is to open a screen, wait for a
 * visible sign that it has rendered and stopped scrolling, and then measure. Bounding boxes are
 * snapshots that do not retry, so a measurement taken too early would describe a layout that is
 * about to change.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { nextPuzzle, solvePuzzle } from '../support/account';
import { createOperator, signInAtAdminLogin } from '../support/admin';
import { drawPhoto, pickWith } from '../support/certification';
import { createTraveller } from '../support/home';
import { uniqueTail } from '../support/join';
import type { Phone } from '../support/layout';
import { expectInside, expectTappable, expectPlaceholderFits, PHONES, scrollSettled } from '../support/layout';
import { startSearch } from '../support/match';
import { openRoom, pairedTravellers } from '../support/room';

/**
 * Returns the page it was given, so a call can wrap the expression that creates the page. Resizing
 * comes before the navigation under test, so the screen is laid out at phone width from the start.
 */
async function onPhone(page: Page, phone: Phone): Promise<Page> {
  await page.setViewportSize(phone);
  return page;
}

// The loop runs while Playwright collects the tests, before any fixture exists, so PHONES has to
// be a plain value available on import. The size in the group title keeps otherwise identical test
// names distinct.
for (const phone of PHONES) {
  test.describe(`at ${phone.width} × ${phone.height}`, () => {
    test.describe.configure({ timeout: 60_000 });
    test.use({ viewport: phone });

    test('every header action can be tapped where it is drawn', async ({ signedInPage, database }) => {
      const { owner, companion } = await pairedTravellers(signedInPage, database);
      const page = await onPhone(owner.page, phone);

      await openRoom(owner, companion.nickname, companion.id);
      await expectTappable(page.getByRole('button', { name: '🗑 删除' }), 'the room’s delete');

      await page.goto('/#/handle-applications');
      await expectTappable(page.getByText(/^\d+ 条待处理$/), 'the count of open applications');

      await page.goto('/#/trips');
      await expectTappable(page.getByRole('button', { name: '+ 发布行程' }), 'My trips’ publish');

      // The certification center scrolls the asked card to the top of the screen.
      await page.goto('/#/certification?type=vehicle');
      const vehicle = page.getByRole('region', { name: '🚗 车辆认证' });
      await expect(vehicle.getByPlaceholder('品牌')).toBeVisible();
      // The wait for the form and the wait for the scroll are both needed: the card moves while
      // the screen scrolls to it, and a tap point measured halfway would be wrong.
      await scrollSettled(page);
      // `exact` keeps longer texts that merely contain 未认证 from matching.
      await expectTappable(vehicle.getByText('未认证', { exact: true }), 'the vehicle card’s status');

      // The companion is certified, so may search; the search screen's only way out is its "取消".
      const searcher = await onPhone(companion.page, phone);
      await startSearch(searcher, { destination: `秘境${uniqueTail()}`, departure: '成都', role: 'passenger' });
      const cancel = searcher.getByRole('button', { name: '取消', exact: true });
      await expectTappable(cancel, 'the search’s cancel');
    });

    test('the sign-in fits: the puzzle inside its card and solvable, every field named', async ({ page, database }) => {
      await page.goto('/#/login');
      await page.getByRole('button', { name: '去注册' }).click();
      // Locators are resolved at each use, so `card` means the registration form in the first
      // check and the sign-in form after the switch.
      const card = page.locator('form');
      const nickname = page.getByText('昵称（可选，2-16位：汉字/字母/数字/下划线）', { exact: true });
      await expectInside(nickname, card, 'the nickname rule');

      await page.getByRole('button', { name: '去登录' }).click();
      // The promise is created before the click and awaited only when the puzzle is solved.
      // Starting to wait after the click could miss the puzzle that the switch to code sign-in
      // brings up.
      const puzzle = nextPuzzle(page);
      await page.getByRole('button', { name: '切换验证码登录' }).click();
      const picture = page.getByTestId('captcha-picture');
      await expect(picture).toBeVisible();
      await expectInside(picture, card, 'the puzzle');
      await solvePuzzle(page, database, await puzzle);

      await page.getByLabel('手机号').fill('13800000000');
      // Checked after the field is filled, because a name given only as a placeholder would have
      // vanished by then.
      await expect(page.getByText('手机号', { exact: true })).toBeVisible();
    });

    test('the region chips are whole beside the sort selector', async ({ signedInPage }) => {
      const page = await onPhone(await signedInPage('看地区的人'), phone);
      await page.goto('/#/');
      const regions = page.getByRole('group', { name: '地区' });
      // `all()` does not wait and returns whatever is present at that moment. Without this line
      // the loop could run over an empty list and pass without checking a chip.
      await expect(regions.getByRole('button').first()).toBeVisible();
      const sort = await page.getByRole('combobox', { name: '排序' }).boundingBox();
      for (const chip of await regions.getByRole('button').all()) {
        await expectInside(chip, regions, `chip ${await chip.textContent()}`);
        const box = await chip.boundingBox();
        // The right edge is x plus width: a chip at 200 that is 60 wide ends at 260, so the
        // selector may start at 260 or later. boundingBox gives null for an element that is not
        // visible, in which case the `!` access throws and the test fails.
        expect(box!.x + box!.width, `chip ${await chip.textContent()} ends before the selector`).toBeLessThanOrEqual(
          sort!.x,
        );
      }
    });

    test('a new route opens at its top', async ({ signedInPage }) => {
      const page = await onPhone(await signedInPage('爱滚动的人'), phone);
      // The certification center scrolls itself down to the asked form.
      await page.goto('/#/certification?type=vehicle');
      await expect(page.getByRole('region', { name: '🚗 车辆认证' }).getByPlaceholder('品牌')).toBeVisible();
      // The page has to have finished its own scroll before the route changes. Otherwise the final
      // offset of zero might only mean that it had never moved.
      await scrollSettled(page);

      await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '匹配' }).click();
      await expect(page.getByRole('heading', { name: '🎯 匹配同路人' })).toBeInViewport();
      // scrollY is read once, without retries, so the new screen's heading is awaited first. The
      // check on the heading alone would also accept a page scrolled by a few pixels.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    });

    test('the vehicle form shows each hint whole', async ({ signedInPage }) => {
      const page = await onPhone(await signedInPage('填车牌的人'), phone);
      await page.goto('/#/certification?type=vehicle');
      const vehicle = page.getByRole('region', { name: '🚗 车辆认证' });
      for (const hint of ['车牌号（如：川A12345，可扫描行驶证自动填写）', '车型（如：丰田普拉多）']) {
        await expectPlaceholderFits(vehicle.getByPlaceholder(hint));
      }
    });

    test('the photo viewer hides the page behind it', async ({ signedInPage }) => {
      const page = await onPhone(await signedInPage('看照片的人'), phone);
      await page.goto('/#/certification');
      const photos = page.getByRole('region', { name: '📷 车辆照片' });
      await photos.getByRole('button', { name: /📷 车辆照片/ }).click();
      const tile = photos.getByRole('group', { name: '车头（车牌清晰）' });
      await pickWith(page, tile.getByRole('button', { name: '上传' }), await drawPhoto(page, '车头', '#1d4ed8'));
      // The image exists in the tile once a photo has been picked, and the click waits for it, so
      // no separate wait is needed.
      await tile.getByRole('img').click();

      const viewer = page.getByRole('dialog', { name: '车辆照片' });
      await expect(viewer.getByText('车辆照片（1/1）')).toBeVisible();
      const backdrop = await viewer.evaluate((element) => getComputedStyle(element).backgroundColor);
      // A computed colour is written as rgb() when it is opaque and as rgba() when it has
      // transparency. "rgb(0, 0, 0)" therefore passes, while "rgba(0, 0, 0, 0.9)", through which
      // the page would show, fails.
      expect(backdrop, 'an opaque backdrop').toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      await expectTappable(viewer.getByTitle('关闭'), 'the close');
    });

    test('an operator reaches every column of a list', async ({ page, database, request }) => {
      const listed = await createTraveller(database, request, `列表里的人${uniqueTail()}`);
      const operator = await createOperator(database, `管理员${uniqueTail()}`);
      await page.goto('/#/admin/login');
      await signInAtAdminLogin(page, operator.phone, operator.password);
      // Reaching the admin home shows that the sign-in has completed. Going on to the user list
      // before that could open it without a session.
      await expect(page).toHaveURL(/#\/admin$/);
      await page.goto('/#/admin/users');
      await page.getByRole('searchbox').fill(listed.nickname);
      const row = page.getByRole('row').filter({ hasText: listed.nickname });
      // The search has to have produced the row before its cells are collected, for the same
      // reason as with the chips: an empty list of cells would pass.
      await expect(row).toBeVisible();
      for (const cell of await row.getByRole('cell').all()) {
        const box = await cell.boundingBox();
        // Boxes are measured from the viewport's left edge, so a cell's right edge can be compared
        // with the phone's width directly. On a screen 360 wide, a cell at 300 with a width of 80
        // ends at 380 and fails.
        expect(box!.x + box!.width, `cell ${await cell.textContent()}`).toBeLessThanOrEqual(phone.width);
      }
      await expectTappable(row.getByRole('button').first(), 'the row’s action');
    });
  });
}
