// Small lead records for page tests; each test spells out only the fields it is about.

import type { Lead } from '../../shared/records';

export function lead(id: string, fields: Partial<Lead> = {}): Lead {
  return {
    id,
    name: `Customer ${id}`,
    kind: 'comment',
    status: 'wait',
    result: '',
    resultBy: '',
    accountId: 'acc1',
    accountName: 'Shop One',
    heat: '',
    judge: `judge ${id}`,
    question: null,
    drafts: [],
    basis: '',
    messages: [],
    lastAt: 1_700_000_000_000,
    firstAt: 1_700_000_000_000,
    lesson: '',
    source: null,
    ...fields,
  };
}
