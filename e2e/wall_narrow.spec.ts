import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectSettledAccessible as expectAccessible,
  fault,
  newAccount,
  signIn,
  test,
  top,
} from './support';

// The wall and the proxy screens on narrow screens: 320 CSS px (the width of the reflow rule)
// and 206 px (a 412 px phone at 200 % zoom). Nothing sticks out sideways, nothing covers anything.

/** Whether the page scrolls sideways, and the controls that leave the viewport. */
async function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > doc.clientWidth + 1) out.push(`the page scrolls sideways (${doc.scrollWidth})`);
    for (const el of document.querySelectorAll('[data-top] button, [data-top] input, [data-top] h1')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Chip rows and lists that scroll sideways on purpose.
      let p = el.parentElement;
      let scrolls = false;
      for (; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowX) && p.scrollWidth > p.clientWidth) scrolls = true;
      }
      if (!scrolls && (r.left < -1 || r.right > width + 1))
        out.push(`${el.textContent?.trim() || el.getAttribute('aria-label')}: ${r.left}..${r.right}`);
    }
    return out;
  });
}

/** The box of what a text element draws: its text may run out of its own box. */
function textBox(text: Locator) {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Whether a text, as drawn, and a control overlap. */
async function overlap(text: Locator, control: Locator): Promise<boolean> {
  const [r, s] = [await textBox(text), await control.boundingBox()];
  if (!s) return false;
  return r.x < s.x + s.width && s.x < r.x + r.width && r.y < s.y + s.height && s.y < r.y + r.height;
}

for (const width of [320, 206]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 206 ? 457 : 640 } });

    test('the wall, its proxy dialog and a running batch hold', async ({ page, captcha }) => {
      const account = await newAccount();
      await signIn(page, captcha, account);
      const wall = top(page);
      await expect(wall.getByTestId('device-card')).toHaveCount(24);
      // The heading's buttons never lie over its title.
      const title = wall.getByText('云机管理', { exact: true });
      for (const id of ['wall-batch', 'wall-refresh'])
        expect(await overlap(title, wall.getByTestId(id)), id).toBe(false);
      expect(await outside(page)).toEqual([]);

      // One phone's proxy dialog: both its buttons on screen.
      await top(page)
        .getByTestId('device-card')
        .filter({ hasText: '客服机' })
        .getByTestId('device-more')
        .click();
      await top(page)
        .getByTestId('device-more-sheet')
        .getByRole('button', { name: /代理设置/ })
        .click();
      const dialog = top(page).getByTestId('proxy-dialog');
      await expect(dialog.getByTestId('proxy-node').first()).toBeVisible();
      await expect(dialog.getByTestId('proxy-cancel')).toBeInViewport({ ratio: 1 });
      await expect(dialog.getByTestId('proxy-submit')).toBeInViewport({ ratio: 1 });
      expect(await outside(page)).toEqual([]);
      await expectAccessible(page);
      await dialog.getByTestId('proxy-cancel').click();
      await expect(dialog).toHaveCount(0);

      // A batch that runs: its panel, with a named progress bar.
      await fault({
        path: 'screen/device/scDevice/start',
        mode: 'delay',
        delayMs: 15_000,
        times: 2,
        account: account.loginName,
      });
      await wall.getByTestId('wall-batch').click();
      expect(await overlap(wall.getByText('批量模式'), wall.getByTestId('wall-batch'))).toBe(false);
      for (const i of [0, 1]) await wall.getByTestId('device-check').nth(i).click();
      await wall.getByTestId('batch-actions').click();
      await top(page).locator('[data-testid="action-tile"][data-label="开机"]').click();
      await top(page).getByTestId('h5-confirm-action').click();
      await expect(top(page).getByRole('progressbar', { name: '开机进度' })).toBeVisible();
      expect(await outside(page)).toEqual([]);
      await expectAccessible(page);
    });

    test('the line manager, a group and the line editor hold', async ({ page, captcha }) => {
      const account = await newAccount();
      await signIn(page, captcha, account, '/#/account/vpc');
      const view = top(page);
      await expect(view.getByTestId('vpc-title')).toHaveText('VPC 列表');
      await expect(view.getByTestId('vpc-group-row')).toHaveCount(5);
      expect(await outside(page)).toEqual([]);
      await view.getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click();
      await expect(view.getByTestId('vpc-ip-row')).toHaveCount(3);
      // A row's address is never cut to a few characters by its expiry chip.
      const address = view.getByTestId('vpc-ip-row').first().locator('span').nth(1);
      expect(await address.evaluate((e) => e.clientWidth)).toBeGreaterThan(90);
      await view.getByTestId('vpc-add').click();
      const editor = top(page).getByTestId('vpc-editor');
      await editor.getByTestId('vpc-popup-confirm').click();
      await expect(editor.getByTestId('vpc-editor-error')).toHaveText('IP不能为空');
      for (const id of ['vpc-popup-cancel', 'vpc-popup-confirm', 'vpc-popup-close'])
        await expect(editor.getByTestId(id)).toBeInViewport({ ratio: 1 });
      expect(await outside(page)).toEqual([]);
      await expectAccessible(page);
    });
  });
}
