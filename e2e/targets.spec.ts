/*
 * Playwright checks that small tap targets on several screens keep enough distance from their
 * neighbours. Each test signs in with an account of its own, brings a screen to the state where
 * the targets show, and hands a locator to `expectRoomy`. That waits for the first match and then
 * has `cramped` measure the matches inside the page, where a target that is too tight comes back
 * as a line with its label and size. An empty list passes.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, newAccount, signIn, test, top } from './support';

// Targets a finger hits (WCAG 2.2, 2.5.8): each at least 24 × 24 CSS px, or, when smaller, with
// room around it: a circle 24 px across on its centre meets no other target.

/** The targets among `targets` that are too small and too close to another target of the page. */
async function cramped(targets: Locator): Promise<string[]> {
  return targets.evaluateAll((els) => {
    const selector = 'button, a[href], input, select, textarea, summary, [role="button"], [tabindex="0"]';
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Boxes of 1 px or less, and parts that are inert or hidden from assistive technology, do
      // not count as neighbours.
      return r.width > 1 && r.height > 1 && !el.closest('[inert], [aria-hidden="true"]');
    };
    const others = [...document.querySelectorAll(selector)].filter(shown);
    const out: string[] = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      // Both sides must reach 24: a 60 × 18 button still goes through the distance check.
      if (r.width >= 24 && r.height >= 24) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Another target within 12 px of its centre: one beside it, or one it lies on (a copy row on
      // the card that opens the cast page).
      const near = others.find((o) => {
        if (o === el || o.contains(el) || el.contains(o)) return false;
        const b = o.getBoundingClientRect();
        // Distance from the centre to the nearest point of the other box, 0 on an axis where the
        // centre lies within its span. For a 20 px square at left 100 the centre is 110: a
        // neighbour in the same row starting at 120 gives 10 and is reported, one at 122 gives 12
        // and passes.
        const dx = Math.max(b.left - cx, 0, cx - b.right);
        const dy = Math.max(b.top - cy, 0, cy - b.bottom);
        return Math.hypot(dx, dy) < 12;
      });
      if (near)
        out.push(
          `${el.getAttribute('aria-label') ?? el.textContent?.trim()}: ${Math.round(r.width)} × ${Math.round(r.height)}`,
        );
    }
    return out;
  });
}

async function expectRoomy(page: Page, targets: Locator): Promise<void> {
  // `evaluateAll` does not wait, and no matches would give an empty list and pass unmeasured.
  await expect(targets.first()).toBeVisible();
  expect(await cramped(targets)).toEqual([]);
}

test.describe('targets', () => {
  test("the wall card's copy rows, clear of its cast button", async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    const card = top(page).getByTestId('device-card').filter({ hasText: '主力机' });
    // `expectRoomy` waits only for the first match, which could be the name alone.
    await expect(card.getByTestId('device-proxy')).toBeVisible();
    await expectRoomy(page, card.locator('[data-testid="device-proxy"], [data-testid="device-name"]'));
  });

  test("the cloud select-all and the transfer tasks' 刷新", async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await page.getByTestId('main-tab-0').click();
    await top(page).getByTestId('cloud-grid').locator('[aria-pressed]').first().click();
    const bar = top(page).getByTestId('selection-bar');
    await expectRoomy(page, bar.getByRole('button', { name: /全选/ }));
    await bar.getByRole('button', { name: '传输至云机' }).click();
    await page.getByTestId('transfer-phones').getByRole('button').first().click();
    await page.getByTestId('transfer-method').selectOption({ label: '下载目录' });
    await page.getByTestId('transfer-submit').click();
    const summary = page.getByTestId('transfer-tasks').getByTestId('tasks-summary');
    await expectRoomy(page, summary.getByRole('button', { name: '刷新' }));
  });

  test("the claim history's 更多", async ({ page, captcha }) => {
    const account = await newAccount();
    await control('POST', 'daily-claim/history', { account: account.loginName, count: 2 });
    await signIn(page, captcha, account, '/#/account/daily');
    await expectRoomy(page, top(page).getByRole('button', { name: /^更多/ }));
  });

  test('粘贴 and 清空 on the card verification; 修改 and 收起 on quick boot', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/cards/verify');
    await expectRoomy(page, top(page).getByRole('button', { name: /^(粘贴|清空)$/ }));
    await page.goto('/#/admin/quick');
    // Changing only the hash keeps the same document; the reload builds the page anew at that
    // address.
    await page.reload();
    const toggle = top(page).getByTestId('quick-config-toggle');
    await expect(toggle).toBeEnabled();
    await expectRoomy(page, toggle);
    await toggle.click();
    // The second measurement must see the new label, which can change the button's width.
    await expect(toggle).toHaveText('收起');
    await expectRoomy(page, toggle);
  });
});
