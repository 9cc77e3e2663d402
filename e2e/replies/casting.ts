import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/casting': 'pending',
  '/casting/agent': 'pending',
};
