/*
 * Draws a business card as a header followed by its filled groups, with one CardLine for each
 * item. The editing object made here is shared by all lines, so they work on one common edit
 * state, and text reported as lost appears above the groups.
 */
import { useTranslation } from 'react-i18next';
import type { BusinessCard } from '../../../shared/records';
import { countFacts, filledGroups, type BusinessCardStore } from '../../foundation/content';
import { useSignedIn } from '../../foundation/session';
import { BusinessCardHeader } from './BusinessCardHeader';
import { CardLine } from './CardLine';
import { useCardEditing } from './useCardEditing';

export function BusinessCardView({ card, state }: { card: BusinessCard; state: BusinessCardStore }) {
  const { t } = useTranslation();
  const { workspace } = useSignedIn();
  const editing = useCardEditing(workspace.workspaceId, card, state);
  // The header's counts come from the same groups that are drawn below. With 3 groups the last
  // one, index 2, gets the wide class; with 4 none does.
  const groups = filledGroups(card);
  const facts = countFacts(groups);
  // Stands in when the card's merchantName is empty. A workspace name that is not a string becomes
  // an empty text.
  const workspaceName = typeof workspace.name === 'string' ? workspace.name : '';
  return (
    <section className="kl-brain-card" aria-label={t('brain.knowledge.card')}>
      <BusinessCardHeader name={card.merchantName || workspaceName} known={facts.known} guess={facts.guess} />
      {editing.lost !== null ? (
        <p className="kl-brain-lost" role="status">
          {t('brain.knowledge.lost', { text: editing.lost })}
        </p>
      ) : null}
      {groups.length === 0 ? (
        <p className="kl-brain-empty">{t('brain.knowledge.empty')}</p>
      ) : (
        <div className="kl-brain-groups">
          {groups.map((group, index) => (
            <div
              key={group.id}
              className={groups.length % 2 === 1 && index === groups.length - 1 ? 'kl-brain-group kl-brain-group-wide' : 'kl-brain-group'}
            >
              <h4 className="kl-brain-group-name">{group.name}</h4>
              <ul className="kl-brain-lines">
                {group.items.map((item) => (
                  <CardLine key={item.id} item={item} editing={editing} />
                ))}
              </ul>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
