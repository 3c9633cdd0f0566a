/*
 * Draws a finished-work card from fields whose shape is not yet known. The title is checked first,
 * then the items, and checked items go to `DeliveryPreview`, whose render function places the
 * preview and lookup status inside the card. A wrong title or item gives `UnknownCard`, while a
 * missing item list still leaves a card with its header and title.
 */
import { useTranslation } from 'react-i18next';
import type { DeliveryItem, DetailRow } from '../../../shared/conversation';
import { DeliveryPreview } from '../../foundation/preview';
import { useSignedIn } from '../../foundation/session';
import { CardHeader } from './CardHeader';
import { DetailRows } from './DetailRows';
import { UnknownCard } from './UnknownCard';

/**
 * Typed as a set of `unknown` so that `has` takes an unchecked field without a cast.
 */
const ITEM_KINDS: ReadonlySet<unknown> = new Set(['image', 'video', 'audio', 'document']);

function isDeliveryItem(item: unknown): item is DeliveryItem {
  if (typeof item !== 'object' || item === null) return false;
  const fields = item as Record<string, unknown>;
  return typeof fields.name === 'string' && typeof fields.materialId === 'string' && ITEM_KINDS.has(fields.kind);
}

/** The fields of a finished-work card as they arrive; the card checks them before drawing. */
export interface ProductCardFields {
  title?: unknown;
  items?: unknown;
  meta?: unknown;
}

export function DeliveryCard({ time, card }: { time: number; card: ProductCardFields }) {
  const { t } = useTranslation();
  const workspaceId = useSignedIn().workspace.workspaceId;
  if (typeof card.title !== 'string') return <UnknownCard />;
  const tag = t('chat.tags.product');
  if (!Array.isArray(card.items)) {
    return (
      <div className="kl-card kl-card-product">
        <CardHeader tag={tag} time={time} />
        <div className="kl-card-title">{card.title}</div>
      </div>
    );
  }
  // One bad item turns the whole card into `UnknownCard`; an empty array passes, because `every`
  // holds when there is nothing to test.
  if (!card.items.every(isDeliveryItem)) return <UnknownCard />;
  const items: DeliveryItem[] = card.items;
  const meta = Array.isArray(card.meta) && card.meta.length > 0 ? (card.meta as DetailRow[]) : undefined;
  // The check that `card.title` is a string does not carry into the callback below, so a constant
  // holds the narrowed value.
  const title = card.title;
  return (
    <DeliveryPreview ws={workspaceId} items={items}>
      {({ preview, lookupStatus }) => (
        <div className="kl-card kl-card-product">
          <CardHeader tag={tag} time={time} extra={lookupStatus} />
          <div className="kl-card-title">{title}</div>
          {preview}
          {meta ? <DetailRows rows={meta} className="kl-card-rows" /> : null}
        </div>
      )}
    </DeliveryPreview>
  );
}
