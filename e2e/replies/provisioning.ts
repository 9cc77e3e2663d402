import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/admin/users/renew': 'pending',
  '/admin/quick': 'pending',
};
