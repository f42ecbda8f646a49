import { accessibilityProblems, check, equal, screenshot, stored, test, until, visible } from '../harness.ts';
import { recordScreens, screensSeen } from './fixtures.ts';

test('first visit: home, then preferences by itself; every choice is kept over a reload', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone', { locale: 'it-IT' });
  await recordScreens(page);
  await page.goto('/');
  await visible(page.locator('[data-screen="preferences"]'), 'the preferences screen');
  const first = await screensSeen(page);
  equal(first.slice(0, 2), ['home', 'preferences'], 'screens of the first visit');
  check(typeof (await stored(page, 'uid')) === 'string', 'the uid is stored on the first visit');

  // A browser that prefers Italian is greeted in Italian until the player picks a language.
  await visible(page.getByText('Impostazioni', { exact: true }), 'the Italian title');
  await screenshot(page, 'phone-preferences-it');

  const name = page.locator('input[data-field="name"]');
  const invalid = async () => (await name.getAttribute('aria-invalid')) === 'true';

  await name.fill('ab');
  await until(page, '"ab" marked invalid', invalid);
  equal(await stored(page, 'name'), undefined, 'stored name after "ab"');

  await name.fill(' abc ');
  await until(page, '" abc " stored as "abc"', async () => (await stored(page, 'name')) === 'abc');
  check(!(await invalid()), '" abc " is shown as valid');

  await name.fill('Kevin');
  await until(page, '"Kevin" marked invalid', invalid);
  equal(await stored(page, 'name'), 'abc', 'stored name after "Kevin"');

  await name.fill('ke4718');
  await until(page, 'the reserved name', async () => (await stored(page, 'name')) === 'vawqebh');
  equal(await name.inputValue(), 'ke4718', 'the field keeps what was typed');

  await name.fill('');
  await name.pressSequentially('abcdefghijk');
  equal(await name.inputValue(), 'abcdefghij', 'the field after eleven keys');
  await until(page, 'ten letters stored', async () => (await stored(page, 'name')) === 'abcdefghij');

  // English redraws the screen at once; the language tiles keep their own names.
  await page.getByRole('radio', { name: 'English' }).check();
  await visible(page.getByText('Preferences', { exact: true }), 'the English title');
  await visible(page.getByText('Cards dealt'), 'the English deal label');
  await visible(page.getByText('Online Name'), 'the English name label');
  await visible(page.getByRole('radio', { name: 'Italiano' }), 'the Italiano tile');
  await visible(page.getByRole('radio', { name: 'English' }), 'the English tile');
  equal(await stored(page, 'language'), 'english', 'stored language');

  await page.getByRole('radio', { name: '7', exact: true }).check();
  await until(page, '7 cards stored', async () => (await stored(page, 'dealt')) === 7);

  const frame = page.locator('[data-sample="wrong_combination"]');
  const frameColour = () => frame.evaluate((el) => getComputedStyle(el).borderTopColor);
  equal(await frameColour(), 'rgb(255, 111, 105)', 'wrong-combination frame in Courage');
  const validFrame = await page
    .locator('[data-sample="opponent_hand"]')
    .evaluate((el) => getComputedStyle(el).borderTopColor);
  equal(validFrame, 'rgba(0, 0, 0, 0)', 'a valid sample stack has no visible frame');
  await page.getByRole('radio', { name: 'Snow' }).check();
  await until(page, 'the red frame of Snow', async () => (await frameColour()) === 'rgb(244, 67, 54)');
  const handBorder = await page
    .locator('[data-sample="player_hand"] [data-card="4.H.0"]')
    .evaluate((el) => getComputedStyle(el).borderTopColor);
  equal(handBorder, 'rgb(255, 128, 171)', 'player-hand card border in Snow');
  equal(await stored(page, 'theme'), 'snow', 'stored theme');

  // Tips are on at first; off and on again shows the sample tip.
  const tips = page.getByRole('switch', { name: 'Tips' }).or(page.getByRole('checkbox', { name: 'Tips' }));
  check(await tips.isChecked(), 'tips start switched on');
  await tips.uncheck();
  await until(page, 'tips off stored', async () => (await stored(page, 'guideauto')) === false);
  await tips.check();
  const tip = await visible(page.getByTestId('tip'), 'the sample tip');
  await visible(tip.getByText('Tips are turned on.', { exact: false }), 'the sample tip text');
  await visible(tip.getByRole('button', { name: "Don't show again" }), 'the do-not-show-again button');
  await screenshot(page, 'phone-preferences-tip');

  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen after the reload');
  await page.waitForTimeout(300);
  equal(await screensSeen(page), ['home'], 'screens after the reload');
  await page.getByRole('button', { name: 'Preferences' }).click();
  await visible(page.getByText('Cards dealt'), 'English preferences after the reload');
  equal(await page.locator('input[data-field="name"]').inputValue(), 'abcdefghij', 'the kept name');
  check(await page.getByRole('radio', { name: 'Snow' }).isChecked(), 'Snow still chosen');
  check(await page.getByRole('radio', { name: '7', exact: true }).isChecked(), '7 still chosen');
});

test('home and preferences have no serious accessibility problem', async ({ newDevice }) => {
  const { page } = await newDevice('phone', { locale: 'it-IT' });
  await page.goto('/');
  await visible(page.locator('[data-screen="preferences"]'), 'the preferences screen');
  equal(await accessibilityProblems(page), [], 'preferences (Italian)');
  await page.getByRole('radio', { name: 'English' }).check();
  await visible(page.getByText('Cards dealt'), 'English preferences');
  equal(await accessibilityProblems(page), [], 'preferences (English)');
  await page.getByRole('button', { name: 'ok' }).click();
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  equal(await accessibilityProblems(page), [], 'home');
});
