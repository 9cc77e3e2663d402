import { expect, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

export const rows: ReplyRow[] = [
  {
    screen: '用户管理',
    route: '/admin/users',
    account: 'staff',
    calls: [{ path: 'sys/user/list', on: 'open' }],
    open: async (page) => {
      await reopen(page, '/admin/users');
      await expect(top(page).getByRole('heading', { name: '用户管理' })).toBeVisible();
    },
    failure: '操作失败',
    retry: '点击重试',
    never: ['暂无用户'],
  },
];

export const exempt: Exemptions = {
  '/admin/boxes': 'pending',
  '/box/detail': 'pending',
  '/box/form': 'pending',
  '/box/register': 'pending',
  '/box/container': 'pending',
  '/box/vmos': 'pending',
  '/device/clones': 'pending',
  '/device/titanium': 'pending',
  '/admin/users/form': 'pending',
  '/support/center': 'pending',
  '/account/vpc/edit': 'pending',
};
