import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentItem } from '../../../shared/records';
import { MaterialImage, PlatformTag } from '../../foundation/widgets';

/** The still of an item in a list: a post without a cover shows its output, a video without one stays blank. */
export const listImage = (item: ContentItem) => item.coverRefId || (item.kind === 'note' ? item.outputRefId : '');

export interface ContentRowProps {
  item: ContentItem;
  meta: string;
  extra?: ReactNode;
  buttons?: ReactNode;
}

export function ContentRow({ item, meta, extra, buttons }: ContentRowProps) {
  const { t } = useTranslation();
  return (
    <li className="kl-content-row">
      <MaterialImage refId={listImage(item)} className="kl-content-row-image" />
      <div className="kl-content-row-main">
        <strong className="kl-content-row-title">{item.title || t('content.detail.untitled')}</strong>
        <span className="kl-content-row-meta">
          <PlatformTag /> {meta}
        </span>
        {extra}
      </div>
      <div className="kl-content-row-buttons">{buttons}</div>
    </li>
  );
}
