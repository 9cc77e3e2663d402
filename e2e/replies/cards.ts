import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/renew/device': 'pending',
  '/renew/device/form': 'pending',
  '/redeem/device': 'pending',
  '/account/daily': 'pending',
  '/admin/cards': 'pending',
  '/admin/cards/generate': 'pending',
  '/admin/cards/verify': 'pending',
};
