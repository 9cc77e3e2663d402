import type { Exemptions, ReplyRow } from './sweep';

export const rows: ReplyRow[] = [];

export const exempt: Exemptions = {
  '/cloud': 'pending',
  '/cloud/upload': 'pending',
  '/cloud/tasks': 'pending',
  '/cloud/buy': 'pending',
  '/cloud/lots': 'pending',
};
