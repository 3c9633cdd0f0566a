/*
 * Draws a name's first letter with the platform glyph, hidden from screen readers, so callers show
 * the name as text.
 */
import { PlatformGlyph } from '../../foundation/widgets';
import { firstLetter } from './leadHelpers';

export function LeadAvatar({ name }: { name: string }) {
  return (
    <span className="kl-lead-avatar" aria-hidden="true">
      <span className="kl-lead-avatar-letter">{firstLetter(name)}</span>
      <span className="kl-lead-avatar-glyph">
        <PlatformGlyph />
      </span>
    </span>
  );
}
