/*
 * Opens the sign-in screen, four signed-in screens and a trip room at a phone viewport, and runs
 * the shared accessibility check with a text expected on that screen. The signed-in test walks one
 * traveller's page through its screens in order, as a named step per screen, and ends in the room
 * shared with the trip's owner.
 */
import { expect, test } from '../fixtures';
import { expectAccessible, PHONE_VIEWPORT } from '../support/accessibility';
import { openRoom, pairedTravellers } from '../support/room';

test.use({ viewport: PHONE_VIEWPORT });

test('the sign-in screen has no serious or critical accessibility fault', async ({ page }) => {
  await page.goto('/#/login');
  await expectAccessible(page, '登录');
});

test('the signed-in screens have no serious or critical accessibility fault', async ({ signedInPage, database }) => {
  test.setTimeout(60_000);
  const { owner, companion } = await pairedTravellers(
    (nickname) => signedInPage(nickname, { viewport: PHONE_VIEWPORT }),
    database,
  );
  const { page } = companion;

  const screens = [
    { path: '/#/', heading: '🏠 首页' },
    { path: '/#/match', heading: '🎯 匹配同路人' },
    { path: '/#/wallet', heading: '我的钱包' },
    { path: '/#/safety', heading: '🛡️ 出行安全' },
  ];
  for (const screen of screens) {
    await test.step(screen.path, async () => {
      await page.goto(screen.path);
      await expectAccessible(page, screen.heading);
    });
  }
  await test.step('the trip room', async () => {
    await openRoom(companion, owner.nickname, owner.id);
    await expectAccessible(page, owner.nickname);
    // The owner's id in the address ties the checked page to this room, which the nickname alone
    // would not.
    expect(page.url()).toContain(`/chat/${owner.id}`);
  });
});
