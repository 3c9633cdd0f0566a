/*
 * Draws a text message with a row of chips for its skills, attachments and model, followed by the
 * text itself. The `local` field steers the rest: `sending` only adds a class, while `failed` adds
 * an alert whose button hands the same message object back to `onRetry`. No state is kept here, so
 * a retry shows only once the caller passes a changed message.
 */
import { Button } from 'antd';
import { useTranslation } from 'react-i18next';
import type { Attachment, TextMessage } from '../../../shared/conversation';
import { formatSize } from '../../foundation/preview/problems';
import { FileKindIcon, ModelIcon, SkillGlyph } from '../composer/icons';
import { modelDisplayName } from '../composer/models';

function AttachmentChip({ attachment }: { attachment: Attachment }) {
  // A material is marked with `@` and shows no size, even when it has one. Other sources show the
  // size whenever it is a number, so 0 still appears, and without one the bare name is left.
  const name =
    attachment.source === 'material'
      ? `@${attachment.name}`
      : typeof attachment.size === 'number'
        ? `${attachment.name} · ${formatSize(attachment.size)}`
        : attachment.name;
  return (
    <span className="kl-chip">
      <FileKindIcon kind={attachment.kind} size={13} />
      <span className="kl-chip-text">{name}</span>
    </span>
  );
}

export function MyMessage({ message, onRetry }: { message: TextMessage; onRetry: (message: TextMessage) => void }) {
  const { t } = useTranslation();
  const skills = message.skills ?? [];
  const attachments = message.attachments ?? [];
  // Keeps an empty chip row from being drawn; an empty model string counts as no model, as it does
  // for the model chip below.
  const hasChips = skills.length > 0 || attachments.length > 0 || Boolean(message.model);
  return (
    <div className={message.local === 'sending' ? 'kl-my is-sending' : 'kl-my'}>
      {hasChips ? (
        <div className="kl-chips">
          {skills.map((skill) => (
            <span key={skill.id} className="kl-chip">
              <SkillGlyph size={13} />
              <span className="kl-chip-text">{skill.name}</span>
            </span>
          ))}
          {attachments.map((attachment) => (
            <AttachmentChip key={attachment.id} attachment={attachment} />
          ))}
          {message.model ? (
            <span className="kl-chip">
              <ModelIcon modelId={message.model} size={13} />
              <span className="kl-chip-text">{t('chat.composer.modelTag', { model: modelDisplayName(message.model) })}</span>
            </span>
          ) : null}
        </div>
      ) : null}
      {message.text ? <div className="kl-my-text">{message.text}</div> : null}
      {message.local === 'failed' ? (
        <div className="kl-alert kl-send-failed" role="alert">
          <span>{t('chat.sendFailed')}</span>
          <Button size="small" type="link" onClick={() => onRetry(message)}>
            {t('common.retry')}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
