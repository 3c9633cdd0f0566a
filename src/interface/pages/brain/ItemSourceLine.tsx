/*
 * Shows where a card item comes from as a short localised label, with a mark in front when the
 * caller says it is a guess; the item's own status isn't consulted.
 */
import { useTranslation } from 'react-i18next';
import type { BusinessCardItem } from '../../../shared/records';
import { itemSourceLabel } from '../../foundation/content';
import { useLocale } from '../../foundation/language';

export function ItemSourceLine({ item, guess }: { item: BusinessCardItem; guess: boolean }) {
  const { t } = useTranslation();
  const locale = useLocale();
  return (
    <span className="kl-brain-source">
      {guess ? t('brain.knowledge.guessMark') : ''}
      {itemSourceLabel(item, t, locale)}
    </span>
  );
}
