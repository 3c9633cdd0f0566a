// Our own line drawings for model vendors, file kinds and skills, on a 24-unit grid in the text colour.

import type { AttachmentKind } from '../../../shared/conversation';
import { modelVendor, type VendorKey } from './models';

/**
 * Each string is the `d` attribute of one SVG path. Strings within one list must differ, because
 * `Glyph` uses them as React keys.
 */
export type Outlines = readonly string[];

/**
 * The `Record` over `VendorKey` makes a new vendor key a type error until it has a drawing here,
 * so the lookup in `ModelIcon` needs no fallback. A step as short as `h.01` shows as a dot,
 * because the round line caps have the stroke's full width.
 */
export const VENDOR_ICONS: Readonly<Record<VendorKey, Outlines>> = {
  auto: ['M12 3l1.9 5.6L19.5 10l-5.6 1.9L12 17.5l-1.9-5.6L4.5 10l5.6-1.4Z', 'M18.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7Z'],
  deepseek: ['M3 12.5c2.4-4.6 7.8-6.2 12.3-4 1.9.9 3.9.7 5.7-.8-.8 4.6-3.7 8-8.2 8.6-4 .5-7.4-.9-9.8-3.8Z', 'M9 11.5h.01', 'M14 15.8l2 3.2'],
  openai: ['M12 3l7.8 4.5v9L12 21l-7.8-4.5v-9Z', 'M12 7.5v9', 'M8.1 9.8l7.8 4.4', 'M15.9 9.8l-7.8 4.4'],
  anthropic: ['M6.5 19.5 11.2 4.5h1.6l4.7 15', 'M8.8 13.5h6.4'],
  google: ['M12 2.5c.9 5.1 4.4 8.6 9.5 9.5-5.1.9-8.6 4.4-9.5 9.5-.9-5.1-4.4-8.6-9.5-9.5 5.1-.9 8.6-4.4 9.5-9.5Z'],
  bytedance: ['M4.5 18.5v-9', 'M9.5 20V4', 'M14.5 17v-7', 'M19.5 19V6'],
  qwen: ['M12 3.5l7.4 4.25v8.5L12 20.5l-7.4-4.25v-8.5Z', 'M12 8.5l3 5.2H9Z'],
  zhipu: ['M5.5 6h13L5.5 18h13'],
  minimax: ['M3 12c1.8-5.5 4.2-5.5 6 0s4.2 5.5 6 0 4.2-5.5 6 0'],
  moonshot: ['M15.5 3.5a8.5 8.5 0 1 0 5 14.6 7 7 0 0 1-5-14.6Z'],
  xai: ['M5.5 5l13 14', 'M18.5 5l-13 14'],
  meta: ['M12 12c-1.9-3-3.5-5-5.8-5a5 5 0 0 0 0 10c2.3 0 3.9-2 5.8-5s3.5-5 5.8-5a5 5 0 0 1 0 10c-2.3 0-3.9-2-5.8-5Z'],
  mistral: ['M4 5h4v4H4Z', 'M16 5h4v4h-4Z', 'M4 12h16', 'M4 15h4v4H4Z', 'M10 15h4v4h-4Z', 'M16 15h4v4h-4Z'],
  other: ['M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17Z', 'M12 8.5v7', 'M8.5 12h7'],
};

/**
 * Keyed by the shared attachment kinds. `document` also serves as the fallback in `FileKindIcon`.
 */
const FILE_KIND_ICONS: Readonly<Record<AttachmentKind, Outlines>> = {
  image: ['M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z', 'M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5', 'M15.5 8.5h.01'],
  video: ['M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z', 'M10 9v6l5-3Z'],
  audio: ['M9 18V6l11-2v12', 'M6.5 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z', 'M17.5 13.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z'],
  document: ['M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z', 'M14 3v5h5', 'M8.5 13h7', 'M8.5 17h5'],
};

const SKILL_OUTLINES: Outlines = ['M13 2.5 4.5 13.5h6.5l-1 8 8.5-11h-6.5Z'];

/**
 * Scales the 24-unit drawing to `size` pixels, and the stroke scales with it: at 14 pixels a width
 * of 1.8 becomes about 1.05. Outlines are stroked in the inherited text colour and never filled.
 * The drawing is hidden from assistive technology, so the meaning has to be given in text beside
 * it.
 */
export function Glyph({ outlines, size = 14, className }: { outlines: Outlines; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {outlines.map((outline) => (
        <path key={outline} d={outline} />
      ))}
    </svg>
  );
}

export interface ModelIconProps {
  modelId: string;
  size?: number;
  badge?: boolean;
}

/**
 * Resolves the vendor from the id on each render, so an empty id gets the `auto` drawing and an
 * unrecognised one gets `other`.
 */
export function ModelIcon({ modelId, size = 14, badge = false }: ModelIconProps) {
  const vendor = modelVendor(modelId);
  const glyph = <Glyph outlines={VENDOR_ICONS[vendor]} size={size} className="kl-model-icon" />;
  // Without a badge the bare drawing is returned. With one, the wrapper carries the vendor in
  // `data-vendor`, so styles can tell vendors apart.
  if (!badge) return glyph;
  return (
    <span className="kl-model-badge" data-vendor={vendor} aria-hidden="true">
      {glyph}
    </span>
  );
}

/**
 * Takes any string, not just an `AttachmentKind`. The comparisons narrow it to a known key, and
 * everything else, `document` included, gets the document drawing. A direct lookup with an unknown
 * kind would hand `Glyph` undefined, and its `map` call would throw.
 */
export function FileKindIcon({ kind, size = 14 }: { kind: string; size?: number }) {
  const outlines = kind === 'image' || kind === 'video' || kind === 'audio' ? FILE_KIND_ICONS[kind] : FILE_KIND_ICONS.document;
  return <Glyph outlines={outlines} size={size} className="kl-file-kind-icon" />;
}

export function SkillGlyph({ size = 14 }: { size?: number }) {
  return <Glyph outlines={SKILL_OUTLINES} size={size} className="kl-skill-glyph" />;
}
