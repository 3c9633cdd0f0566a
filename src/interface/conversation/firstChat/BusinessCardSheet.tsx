/*
 * Shows the business card as a sheet with a back button, a heading and the card's entries in
 * groups. The hook supplies the card, an error and a refresh function, and `cardGroups` turns the
 * card into groups of items and missing items. The body is chosen from those values, while the
 * frame around it stays the same, so the way back works during loading and after a failure.
 */
import { Fragment, useEffect, useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { BusinessCardItem } from '../../../shared/records';
import { cardGroups } from '../../foundation/content/businessCard';
import { useBusinessCard } from '../../foundation/content/useBusinessCard';
import { useFocusReturn } from '../../foundation/focusReturn';
import { ErrorState, LoadingState } from '../../foundation/states';

/**
 * Translation keys by item status. A status not listed here falls back to the `missing` text in
 * `ItemRow`.
 */
const STATUS_KEYS: Record<string, string> = { known: 'firstChat.known', guess: 'firstChat.guess', missing: 'firstChat.missing' };

/**
 * Returns a term and its description in a fragment, so both sit directly inside the `dl` of the
 * group. `|| undefined` removes `data-empty` when the item is not missing; a plain false would be
 * written out as the text "false", and a selector for the attribute would still match.
 */
function ItemRow({ item }: { item: BusinessCardItem }) {
  const { t } = useTranslation();
  return (
    <Fragment>
      <dt className="kl-fc-card-status" data-status={item.status}>
        {t(STATUS_KEYS[item.status] ?? 'firstChat.missing')}
      </dt>
      <dd className="kl-fc-card-text" data-empty={item.status === 'missing' || undefined}>
        {item.text}
      </dd>
    </Fragment>
  );
}

/** What the employee has gathered so far, over the first chat. */
export function BusinessCardSheet({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { card, error, refresh } = useBusinessCard();
  // Ties the section's accessible name to the heading, with an id that stays unique on the page.
  const titleId = useId();
  const back = useRef<HTMLButtonElement>(null);
  useFocusReturn();

  // Moves focus to the back button once, after the first render. React runs a component's effects
  // in the order they are declared, so this one comes after any declared inside `useFocusReturn`.
  useEffect(() => back.current?.focus(), []);

  const groups = card ? cardGroups(card) : [];
  let body;
  // The error is looked at only while there is no card, so a failed refresh does not replace a
  // card already on screen.
  if (card === null) body = error ? <ErrorState error={error} onRetry={refresh} /> : <LoadingState rows={3} />;
  else if (groups.length === 0) body = <p className="kl-fc-card-empty">{t('firstChat.cardEmpty')}</p>;
  else
    body = groups.map((group) => (
      <section key={group.id} className="kl-fc-card-group">
        <h3 className="kl-fc-card-group-name">{group.name}</h3>
        <dl className="kl-fc-card-items">
          {[...group.items, ...group.missing].map((item) => (
            <ItemRow key={item.id} item={item} />
          ))}
          {group.items.length === 0 && group.missing.length === 0 && (
            <Fragment>
              <dt className="kl-fc-card-status" data-status="missing">
                {t('firstChat.missing')}
              </dt>
              <dd className="kl-fc-card-text" data-empty>
                {t('firstChat.missing')}
              </dd>
            </Fragment>
          )}
        </dl>
      </section>
    ));

  // The heading uses the merchant's name once the card has a non-empty one, and the general title
  // until then.
  return (
    <section className="kl-fc-sheet" aria-labelledby={titleId}>
      <button ref={back} type="button" className="kl-fc-back" onClick={onBack}>
        {t('firstChat.back')}
      </button>
      <p className="kl-fc-kicker">{t('firstChat.cardKicker')}</p>
      <h2 id={titleId} className="kl-fc-sheet-title">
        {card && card.merchantName !== '' ? card.merchantName : t('firstChat.cardTitle')}
      </h2>
      <p className="kl-fc-sheet-lead">{t('firstChat.cardLead')}</p>
      <div className="kl-fc-card-body">{body}</div>
      <p className="kl-fc-card-note">{t('firstChat.cardNote')}</p>
    </section>
  );
}
