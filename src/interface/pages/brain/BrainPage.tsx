import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { TabStrip } from '../../foundation/states';
import { WorkspaceGrowthStory } from './GrowthStory';
import { KnowledgeTab } from './KnowledgeTab';
import { MaterialsLibrary } from './MaterialsLibrary';
import './brain.css';

export const BRAIN_TABS = ['evolve', 'knowledge', 'materials'] as const;
export type BrainTab = (typeof BRAIN_TABS)[number];

export function brainTabOf(value: string | null): BrainTab {
  return value === 'knowledge' || value === 'materials' ? value : 'evolve';
}

/** What the employee has become: its growth, its knowledge of the business and the files it was given. */
export function BrainPage() {
  const { t } = useTranslation();
  const [params, setParams] = useSearchParams();
  const tab = brainTabOf(params.get('tab'));
  const choose = (id: string) => {
    // Compared with the query itself: an unknown tab shows growth, yet choosing growth still clears it.
    const next = new URLSearchParams(id === 'evolve' ? {} : { tab: id });
    if (next.toString() !== params.toString()) setParams(next);
  };
  return (
    <section className="kl-page kl-brain" aria-label={t('nav.brain')}>
      <div className="kl-sr-only">
        <h1>{t('nav.brain')}</h1>
        <p>{t('brain.sub')}</p>
      </div>
      <TabStrip
        tabs={BRAIN_TABS.map((id) => ({ id, text: t(`brain.tabs.${id}`) }))}
        current={tab}
        onChange={choose}
        label={t('nav.brain')}
      />
      {tab === 'evolve' ? <WorkspaceGrowthStory key="evolve" /> : tab === 'knowledge' ? <KnowledgeTab key="knowledge" /> : <MaterialsLibrary key="materials" />}
    </section>
  );
}
