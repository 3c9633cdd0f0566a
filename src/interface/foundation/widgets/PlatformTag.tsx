/*
 * Draws the platform's mark next to its translated name; the mark can also be used alone.
 */
import { useTranslation } from 'react-i18next';

/** The publishing platform's mark: a note head with a flag. */
export function PlatformGlyph() {
  // The drawing takes the surrounding text colour and is hidden from assistive technology, so a
  // caller using it alone must supply a name.
  return (
    <svg
      className="kl-platform-glyph"
      viewBox="0 0 24 24"
      width="14"
      height="14"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 16.5V3.5c.8 2.6 3 4.4 6 4.8" />
      <path d="M8.5 13a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7Z" />
    </svg>
  );
}

export function PlatformTag() {
  const { t } = useTranslation();
  return (
    <span className="kl-platform-tag">
      <PlatformGlyph />
      {t('content.platform')}
    </span>
  );
}
