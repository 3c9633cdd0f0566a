import { ApiError } from '../../foundation/api';

/** The platform refused a change because the line changed meanwhile. */
export function isConflict(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'CONFLICT';
}

/** A card line is one line: breaks and tabs become single blanks. */
export function oneLineText(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}
