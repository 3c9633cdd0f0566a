/*
 * Draws the list from which a material or a skill is picked. It holds no state of its own: the
 * parent passes filtered entries, the marked index and the picked test, and gets hover, click and
 * close back through callbacks. `mode` sets headings and the empty text, while each entry's own
 * `mode` decides how its row is drawn.
 */
import { Button } from 'antd';
import { useTranslation } from 'react-i18next';
import type { SkillOption } from '../../../shared/conversation';
import type { Material } from '../../foundation/api/material';
import { SkillGlyph } from './icons';
import type { MentionMode } from './mention';

export type PopupEntry = { mode: 'material'; material: Material } | { mode: 'skill'; skill: SkillOption };

export interface ReferencePopupProps {
  mode: MentionMode;
  entries: readonly PopupEntry[];
  loading: boolean;
  active: number;
  isPicked: (entry: PopupEntry) => boolean;
  onActive: (index: number) => void;
  onPick: (entry: PopupEntry) => void;
  onClose: () => void;
}

/**
 * Translation keys by material source. A source not listed here yields `undefined`, and
 * `EntryBody` then leaves the note out.
 */
const SOURCE_KEYS: Readonly<Record<string, string>> = {
  library: 'brain.materials.from.library',
  chat: 'brain.materials.from.chat',
  kelo: 'brain.materials.from.kelo',
};

function EntryBody({ entry }: { entry: PopupEntry }) {
  const { t } = useTranslation();
  // This check narrows the union, so everything after the block deals with a skill.
  if (entry.mode === 'material') {
    const { material } = entry;
    const source = SOURCE_KEYS[material.source];
    return (
      <>
        <span className="kl-ref-kind" data-kind={material.kind}>
          {t(`chat.composer.kinds.${material.kind}`)}
        </span>
        <span className="kl-ref-name">{material.name}</span>
        {source !== undefined && <span className="kl-ref-note">{t(source)}</span>}
      </>
    );
  }
  return (
    <>
      <SkillGlyph />
      <span className="kl-ref-name">{entry.skill.name}</span>
      <span className="kl-ref-note">{entry.skill.description}</span>
    </>
  );
}

/**
 * The prefix keeps the kinds apart: material 7 gives `m:7`, skill 7 gives `s:7`.
 */
const entryKey = (entry: PopupEntry) => (entry.mode === 'material' ? `m:${entry.material.id}` : `s:${entry.skill.id}`);

/**
 * Loading hides the list in material mode only, since skills come with the options and need no
 * request. Hovering a row moves the same marker as the keyboard, so there is one active row for
 * both.
 */
export function ReferencePopup({ mode, entries, loading, active, isPicked, onActive, onPick, onClose }: ReferencePopupProps) {
  const { t } = useTranslation();
  const empty = mode === 'material' ? t('chat.composer.noMaterials') : t('chat.composer.noSkills');
  return (
    // Pressing the mouse here must leave the focus in the input, so that typing and the keys go on.
    <div className="kl-ref-popup" data-mode={mode} onMouseDown={(event) => event.preventDefault()}>
      <div className="kl-ref-head">
        <span>{mode === 'material' ? t('chat.composer.pickMaterial') : t('chat.composer.pickSkill')}</span>
        <Button type="text" size="small" aria-label={t('common.close')} onClick={onClose}>
          ×
        </Button>
      </div>
      {mode === 'material' && loading ? (
        <div className="kl-ref-empty">{t('chat.composer.loadingMaterials')}</div>
      ) : entries.length === 0 ? (
        <div className="kl-ref-empty">{empty}</div>
      ) : (
        <ul className="kl-ref-list" role="listbox">
          {entries.map((entry, index) => (
            <li
              key={entryKey(entry)}
              role="option"
              aria-selected={index === active}
              className="kl-ref-entry"
              data-active={index === active || undefined}
              data-picked={isPicked(entry) || undefined}
              onMouseEnter={() => onActive(index)}
              onClick={() => onPick(entry)}
            >
              <EntryBody entry={entry} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
