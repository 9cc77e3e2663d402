import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/': 'pending',
  '/auth/login': 'pending',
  '/auth/register': 'pending',
  '/auth/reset': 'pending',
  '/account': 'pending',
  '/account/password': 'pending',
  '/account/avatar': 'pending',
  '/renew/titanium': 'pending',
  '/renew/clone': 'pending',
  '/renew/titanium/form': 'pending',
  '/renew/clone/form': 'pending',
  '/support': 'pending',
  '/support/qr': 'pending',
  '/support/chat': 'pending',
};
