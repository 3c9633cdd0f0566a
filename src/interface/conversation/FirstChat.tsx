import { useTranslation } from 'react-i18next';
import type { FirstChatState } from '../../shared/conversation';
import { MessageState } from '../foundation/states';

export interface FirstChatProps {
  state: FirstChatState;
  onState: (state: FirstChatState) => void;
}

/** Placeholder until the first chat is built: the dialog that covers the shell. */
export function FirstChat(_props: FirstChatProps) {
  const { t } = useTranslation();
  return (
    <div className="kl-first-chat" role="dialog" aria-modal="true" aria-label={t('chat.title')}>
      <MessageState text={t('chat.lead')} />
    </div>
  );
}
