import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  expect,
  expectSettledAccessible,
  newAccount,
  signIn,
  test,
  top,
  zoomText,
  type Account,
} from './support';

// A 360 px phone whose host zooms every text to 200 % (support.zoomText: the font sizes double,
// the layout width stays). The labels named below read whole: none is cut short, runs out of its
// box or the screen, or lies over another. SHOTS=1 keeps a screenshot of each screen.

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ page }) => {
  await zoomText(page, 2);
});

/** What is wrong with how a label is drawn: its text cut, out of its box, or off the screen. */
async function drawn(label: Locator): Promise<string[]> {
  return label.evaluateAll((els) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of els) {
      const name = `"${(el.textContent ?? '').trim()}"`;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push(`${name} is cut`);
      // The box of the glyphs drawn (blanks that hang at a line's end are no text out of place).
      const text = { left: Infinity, right: -Infinity, bottom: -Infinity };
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const run of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, run.index);
          range.setEnd(node, run.index + run[0].length);
          for (const r of range.getClientRects()) {
            text.left = Math.min(text.left, r.left);
            text.right = Math.max(text.right, r.right);
            text.bottom = Math.max(text.bottom, r.bottom);
          }
        }
      }
      const box = el.getBoundingClientRect();
      if (text.left < box.left - 1 || text.right > box.right + 1 || text.bottom > box.bottom + 1)
        out.push(`${name} runs out of its box`);
      if (text.left < -1 || text.right > width + 1) out.push(`${name} runs off the screen`);
    }
    return out;
  });
}

/** Whether any two of the boxes overlap. */
async function overlapping(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((els) => {
    const out: string[] = [];
    const rects = els.map((e) => e.getBoundingClientRect());
    for (let i = 0; i < rects.length; i++)
      for (let j = i + 1; j < rects.length; j++) {
        const [a, b] = [rects[i], rects[j]];
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          out.push(`${els[i].textContent?.trim()} / ${els[j].textContent?.trim()}`);
      }
    return out;
  });
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: testInfo.outputPath(`${name}-200.png`) });
}

async function wall(page: Page, captcha: () => Promise<string>, account?: Account) {
  await signIn(page, captcha, account ?? (await newAccount()));
  await expect(top(page).getByTestId('device-card').first()).toHaveAttribute('data-state', 'online', {
    timeout: 12_000,
  });
}

test("the wall: its tabs, the cards' states, the hint and the cast counter", async ({
  page,
  captcha,
}, testInfo) => {
  await wall(page, captcha);
  const wallTop = top(page);
  await shot(page, testInfo, 'wall');
  expect(await drawn(wallTop.locator('[role="tab"] > span:first-child'))).toEqual([]);
  // The labels are whole, not ellipsised: "全部分组", not "全…".
  await expect(wallTop.getByTestId('wall-tab-group')).toHaveText('全部分组');
  expect(await drawn(wallTop.getByTestId('device-state'))).toEqual([]);
  // A card's state lies inside its own row, above the picture.
  const first = wallTop.getByTestId('device-card').first();
  const state = (await first.getByTestId('device-state').boundingBox())!;
  const screen = (await first.getByTestId('device-screen').boundingBox())!;
  const card = (await first.boundingBox())!;
  expect(state.y).toBeGreaterThanOrEqual(card.y);
  expect(state.y + state.height).toBeLessThanOrEqual(screen.y);
  expect(await drawn(page.getByTestId('help-hint').locator('button').first())).toEqual([]);
  await expectSettledAccessible(page);

  await first.getByTestId('device-open').click();
  const position = top(page).getByTestId('rail-position');
  await expect(position).toHaveText(/^1\s*\/\s*30$/);
  expect(await drawn(position)).toEqual([]);
  await shot(page, testInfo, 'cast');
});

test('the batch sheet: its tiles hold their labels and keep apart', async ({ page, captcha }, testInfo) => {
  await wall(page, captcha);
  const wallTop = top(page);
  await wallTop.getByTestId('wall-batch').click();
  await wallTop.getByTestId('device-card').first().click();
  await wallTop.getByTestId('batch-actions').click();
  const sheet = top(page).getByTestId('batch-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, testInfo, 'batch-sheet');
  const tiles = sheet.getByTestId('action-tile');
  expect(await drawn(tiles.locator('span:last-of-type'))).toEqual([]);
  for (const label of ['开机', '代理设置', '改机', '重启VPC'])
    await expect(tiles.filter({ hasText: label })).toBeVisible();
  expect(await overlapping(tiles)).toEqual([]);
  // The badge of "改机" and the tile's picture and label keep apart too.
  const change = tiles.filter({ hasText: '改机' });
  expect(await overlapping(change.locator(':scope > span'))).toEqual([]);
  await expectSettledAccessible(page);
});

test('card codes, the box detail and the container wizard', async ({ page, captcha }, testInfo) => {
  await signIn(page, captcha, await newAccount('staff'), '/#/admin/cards');
  const rows = top(page).getByTestId('card-row');
  await expect(rows.first()).toBeVisible();
  await shot(page, testInfo, 'cards');
  expect(await drawn(rows.locator('[class*="large"]'))).toEqual([]);

  await page.goto('/#/admin/boxes');
  await page.reload();
  await top(page).getByTestId('box-card').first().click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '盒子详情' })).toBeVisible();
  await shot(page, testInfo, 'box-detail');
  for (const value of ['10.0.0.1', 'MYT00007919']) {
    const cell = detail.locator('[class*="gridValue"]').filter({ hasText: value });
    await expect(cell).toHaveText(value);
    expect(await drawn(cell)).toEqual([]);
  }
  await expectSettledAccessible(page);

  // The wizard's step row wraps where its text does not fit: nothing is left to scroll to.
  await detail.getByTestId('box-operations').click();
  await top(page)
    .getByRole('button', { name: /新建(安卓)?实例/ })
    .click();
  const steps = top(page).getByTestId('op-steps');
  await expect(steps).toContainText('1 选择实例');
  await shot(page, testInfo, 'container-wizard');
  expect(await drawn(steps)).toEqual([]);
  expect(await steps.evaluate((el) => getComputedStyle(el).overflowX)).toBe('visible');
});
