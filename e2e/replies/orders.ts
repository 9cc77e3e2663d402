import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/admin/orders': 'pending',
  '/admin/orders/detail': 'pending',
  '/samples/charts': 'pending',
};
