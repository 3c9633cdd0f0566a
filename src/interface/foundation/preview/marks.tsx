import { useTranslation } from 'react-i18next';
import { extOf } from '../../../shared/fileTypes';
import { rejectReasonText, type Material } from '../api';
import { formatSize } from './problems';

export function DeletedMark() {
  const { t } = useTranslation();
  return <span className="kl-mat-state deleted">{t('preview.deleted')}</span>;
}

/** The file's extension, or its kind when it has none, and its size. */
export function FileMetaLine({ file }: { file: Material }) {
  const { t } = useTranslation();
  const ext = extOf(file.name);
  return (
    <span className="kp-meta">
      {ext ? ext.toUpperCase() : t(`brain.materials.thumb.${file.kind}`)} · {formatSize(file.size)}
    </span>
  );
}

/** Why a file that is not available cannot be shown yet or at all. */
export function MaterialStateBadge({ file, library = false }: { file: Material; library?: boolean }) {
  const { t } = useTranslation();
  if (file.state === 'processing') return <span className="kl-mat-state processing">{t('brain.materials.processing')}</span>;
  const reason = rejectReasonText(file.rejectReason, t, library ? 'brain.materials.rejectReason' : 'preview.rejectReason');
  return <span className="kl-mat-state rejected">{t('brain.materials.rejected', { reason })}</span>;
}
