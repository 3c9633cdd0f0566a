/*
 * Draws the answer buttons of a card and sends the chosen one through onAnswer. While the promise
 * is open, one button loads and the others are disabled; a failure is shown below the row and the
 * buttons come back for another try. It keeps no record of a successful answer: the parent has to
 * stop rendering it.
 */
import { Button } from 'antd';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CardChoice } from '../../../shared/conversation';
import { errorMessage } from '../../foundation/api';
import { useMountedRef } from '../../foundation/useMountedRef';
import type { AnswerReply } from '../store';

export type AnswerCallback = (messageId: string, reply: AnswerReply, requestId?: string) => Promise<void>;

export interface ChoiceButtonsProps {
  messageId: string;
  requestId?: string;
  choices: CardChoice[];
  onAnswer: AnswerCallback;
  extra?: ReactNode;
}

export function ChoiceButtons({ messageId, requestId, choices, onAnswer, extra }: ChoiceButtonsProps) {
  const { t } = useTranslation();
  // Holds the id of the choice being sent; undefined means that none is.
  const [pending, setPending] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const mounted = useMountedRef();

  const choose = async (choice: CardChoice) => {
    setPending(choice.id);
    setError('');
    try {
      // Awaited inside the try, so a rejected promise and a direct throw both end in the alert.
      await onAnswer(messageId, { choiceId: choice.id }, requestId);
    } catch (failure) {
      // The card may be gone by the time the answer settles, so state is set only while mounted.
      if (mounted.current) setError(errorMessage(failure, t));
    } finally {
      // Runs after success too, which frees the buttons if the card is still shown.
      if (mounted.current) setPending(undefined);
    }
  };

  return (
    <div className="kl-choices">
      <div className="kl-choice-row">
        {choices.map((choice) => (
          <Button
            key={choice.id}
            shape="round"
            type={choice.main ? 'primary' : 'default'}
            loading={pending === choice.id}
            disabled={pending !== undefined && pending !== choice.id}
            onClick={() => void choose(choice)}
          >
            {choice.text}
          </Button>
        ))}
        {extra}
      </div>
      {error ? (
        <div className="kl-alert" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
