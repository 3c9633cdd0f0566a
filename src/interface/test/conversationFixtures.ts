// Small conversation records for page tests.

import type { TextMessage } from '../../shared/conversation';

/** A finished text from the employee, empty unless the fields say otherwise. */
export const textMessage = (id: string, fields: Partial<TextMessage> = {}): TextMessage => ({
  id,
  kind: 'text',
  from: 'kelo',
  text: '',
  state: 'done',
  createdAt: 1,
  ...fields,
});
