import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/devices': 'pending',
  '/observe': 'pending',
  '/box/model': 'pending',
  '/admin/device': 'pending',
  '/admin/device/detail': 'pending',
};
