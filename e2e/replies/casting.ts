import type { Frame, Page } from '@playwright/test';
import { expect, top } from '../support';
import {
  nullData,
  refusalMessage,
  refusing,
  reopen,
  type Exemptions,
  type ReplyCall,
  type ReplyRow,
} from './sweep';

// The cast page makes no backend call of its own (it hands the token to the cast stream or the H5
// cast page); its panels do, on the H5 page's behalf. Each request of the panel bridge is made here
// as the fixture's panel page makes it. The page shows the failures of its actions ("send",
// "s5set", "s5stop") to the user; for every other request it receives an error answer, never the
// refusal or the HTML page as data.

interface PanelFake {
  request(name: string, params: unknown, id: number): void;
  state: { answers: Record<number, unknown> };
}

const frameSelector = '[data-testid="cast-panels"] iframe';

async function panelFrame(page: Page): Promise<Frame> {
  const element = page.locator(frameSelector).last();
  await expect(element).toBeAttached();
  const frame = (await (await element.elementHandle()).contentFrame())!;
  await expect.poll(() => frame.evaluate(() => 'fakePanel' in window).catch(() => false)).toBe(true);
  return frame;
}

/** The cast page of the wall's first phone, with its cloud or proxy panel showing. */
async function openPanel(page: Page, panel: 'cloud' | 'proxy'): Promise<void> {
  await reopen(page, '/');
  await top(page).getByTestId('device-card').first().click();
  await expect(top(page).getByTestId('casting-page')).toBeVisible();
  if (panel === 'cloud') {
    await top(page).getByTestId('rail-cloud').click();
  } else {
    await top(page).getByTestId('rail-more').click();
    await page.getByText('代理设置').click();
  }
  await expect(page.getByTestId('cast-panels')).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('cast-panels-loading')).toHaveCount(0);
  await panelFrame(page);
}

interface PanelRequest {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly panel: 'cloud' | 'proxy';
  readonly params: Record<string, unknown>;
  /** The error the page receives for a reply that is no answer. */
  readonly failure: string;
  /** A success of another shape, and what of it the page receives. */
  readonly succeeds?: ReplyCall['succeeds'];
}

const requests: PanelRequest[] = [
  {
    name: 'appList',
    path: 'screen/file/scFile/appList',
    method: 'GET',
    panel: 'cloud',
    params: { current: 1, size: 20 },
    failure: '加载失败',
  },
  {
    name: 'versions',
    path: 'screen/file/scFile/versions',
    method: 'GET',
    panel: 'cloud',
    params: { packageName: 'com.example.app' },
    failure: '加载失败',
  },
  {
    name: 'getFileUseDetail',
    path: 'screen/file/scFile/getFileUseDetail',
    method: 'GET',
    panel: 'cloud',
    params: {},
    failure: '加载失败',
  },
  {
    name: 'getPublicFileUseDetail',
    path: 'screen/file/scFile/getPublicFileUseDetail',
    method: 'GET',
    panel: 'cloud',
    params: {},
    failure: '加载失败',
  },
  {
    name: 'minioPreview',
    path: 'file/preview',
    method: 'GET',
    panel: 'cloud',
    params: { name: '海报.png', uploadPath: 'cloud/海报.png' },
    failure: '获取文件地址失败',
  },
  {
    name: 'send',
    path: 'screen/file/scFile/send',
    method: 'POST',
    panel: 'cloud',
    params: { urls: ['https://files.example/a.apk'], fileType: 'install' },
    failure: '推送失败',
    // {success: true, message}: the page receives the map, with its message.
    succeeds: {
      shows: '"message":"推送已提交"',
      reshape: { add: { message: '推送已提交' }, without: ['code', 'msg', 'data'] },
    },
  },
  {
    name: 'sendStatus',
    path: 'screen/file/scFile/send/status',
    method: 'GET',
    panel: 'cloud',
    params: {},
    failure: '加载失败',
  },
  {
    name: 'list',
    path: 'screen/vpc/scVpc/list',
    method: 'GET',
    panel: 'proxy',
    params: { current: 1, size: -1 },
    failure: '加载失败',
    // A list of null reaches the page as null, not as an error.
    succeeds: { shows: '"data":null', reshape: nullData },
  },
  {
    name: 'groupList',
    path: 'screen/vpc/scVpcGroup/list',
    method: 'GET',
    panel: 'proxy',
    params: { current: 1, size: -1 },
    failure: '加载失败',
  },
  {
    name: 'getS5ByDeviceId',
    path: 'screen/device/scDevice/getS5ByDeviceId',
    method: 'GET',
    panel: 'proxy',
    params: {},
    failure: '加载失败',
  },
  {
    name: 's5set',
    path: 'screen/device/scDevice/s5Set',
    method: 'POST',
    panel: 'proxy',
    params: { s5ip: '10.1.2.3', s5port: 1080, domainMode: '1' },
    failure: '设置代理失败',
  },
  {
    name: 's5stop',
    path: 'screen/device/scDevice/s5Stop',
    method: 'GET',
    panel: 'proxy',
    params: {},
    failure: '停止代理失败',
  },
];

/** The requests whose failures the page shows to the user. */
const shown = new Set(['send', 's5set', 's5stop']);

const panelNames = { cloud: '云盘推送', proxy: '代理设置' };

export const rows: ReplyRow[] = requests.map((r) => ({
  screen: `投屏 · ${panelNames[r.panel]} · ${r.name}`,
  route: '/casting',
  calls: [{ path: r.path, method: r.method, on: 'action', ...(r.succeeds ? { succeeds: r.succeeds } : {}) }],
  open: (page) => openPanel(page, r.panel),
  action: async (page) => {
    const frame = await panelFrame(page);
    await frame.evaluate(
      ([name, params]) => (window as unknown as { fakePanel: PanelFake }).fakePanel.request(name, params, 1),
      [r.name, r.params] as const,
    );
  },
  shownIn: (page) => page.frameLocator(frameSelector).last(),
  failure: r.failure,
  after: async (page, _account, _call, reply) => {
    const frame = await panelFrame(page);
    // An error answer, never the refusal or the HTML page as data.
    await expect
      .poll(() =>
        frame.evaluate(() => (window as unknown as { fakePanel: PanelFake }).fakePanel.state.answers[1]),
      )
      .toEqual({
        type: 'response',
        id: 1,
        error: refusing(reply) ? refusalMessage : r.failure,
        showError: shown.has(r.name),
      });
    const alert = page.frameLocator(frameSelector).last().getByTestId('fake-error');
    if (shown.has(r.name)) await expect(alert).toHaveText(refusing(reply) ? refusalMessage : r.failure);
    else await expect(alert).toBeHidden();
  },
}));

export const exempt: Exemptions = {
  '/casting/agent':
    'the same cast page as "/casting" under another name; it makes no call of its own, and its panels are the rows of "/casting"',
};

export const unswept: Exemptions = {
  stream:
    'the cast stream WebSocket: binary media frames and control messages, not replies (see the native cast browser tests)',
};
