/** Line icons on a 24 × 24 grid, strokes only; each is a list of path outlines. */
export const iconGlyphs = {
  chat: ['M20 11.5a7.5 7 0 0 1-10.6 6.4L4 20l1.5-4.4A6.8 6.8 0 0 1 5 11.5 7.5 7 0 0 1 20 11.5Z'],
  content: ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z', 'M10 8.5v7l5.5-3.5Z'],
  leads: ['M3 13.5 5.6 5.4A2 2 0 0 1 7.5 4h9a2 2 0 0 1 1.9 1.4L21 13.5V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z', 'M3 13.5h5l1.5 2.5h5l1.5-2.5h5'],
  data: ['M4 3v17h17', 'M8.5 16v-4', 'M13 16V8', 'M17.5 16v-6'],
  brain: [
    'M12 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z',
    'M6 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z',
    'M18 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z',
    'M10.8 8.2 7.2 15.8',
    'M13.2 8.2l3.6 7.6',
    'M8.5 18h7',
  ],
  settings: ['M4 6h9', 'M17 6h3', 'M15 4v4', 'M4 12h3', 'M11 12h9', 'M9 10v4', 'M4 18h11', 'M19 18h1', 'M17 16v4'],
  account: ['M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z', 'M2 10h20', 'M6 15h4'],
  gear: [
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z',
  ],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z'],
  eyeOff: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z', 'M4 4l16 16'],
  globe: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18Z', 'M12 3c2.5 2.4 3.8 5.4 3.8 9s-1.3 6.6-3.8 9c-2.5-2.4-3.8-5.4-3.8-9S9.5 5.4 12 3Z', 'M3 12h18'],
  copy: ['M9 9h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2Z', 'M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1'],
  check: ['M4.5 12.5l5 5L19.5 7'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Because the table is declared "as const satisfies", its literal keys survive instead of widening
 * to string, so this union is exactly the set of keys above. A glyph added there becomes a valid
 * name at once, and removing or renaming one makes each typed use of the old name fail to compile.
 */
export type IconName = keyof typeof iconGlyphs;

/**
 * Each outline string doubles as the React key of its path, so a glyph must not list the same
 * outline twice. The span is hidden from assistive technology, which means a control showing
 * nothing but an icon needs a label of its own.
 */
export function Icon({ name }: { name: IconName }) {
  // The 24-unit grid is drawn at 18 pixels, a scale of 0.75, so the 1.75 stroke appears about 1.3
  // pixels wide. The stroke takes the text colour of the surrounding element, and the missing fill
  // keeps closed outlines hollow.
  return (
    <span className="kl-icon" aria-hidden="true">
      <svg
        viewBox="0 0 24 24"
        width="18"
        height="18"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.75}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
      >
        {iconGlyphs[name].map((outline) => (
          <path key={outline} d={outline} />
        ))}
      </svg>
    </span>
  );
}
