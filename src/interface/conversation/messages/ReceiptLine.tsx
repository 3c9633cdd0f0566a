/*
 * Draws a receipt as a short pill of text, with an action button beside it when the message
 * carries a usable route. `routeTarget` judges the address before it can reach `navigate`; a
 * refused one removes the button and leaves the text.
 */
import { Button } from 'antd';
import { useNavigate } from 'react-router';
import type { ReceiptMessage } from '../../../shared/conversation';
import { routeTarget } from './routeTarget';
import { DoneMark } from './StepIcon';

export function ReceiptLine({ message }: { message: ReceiptMessage }) {
  const navigate = useNavigate();
  const to = routeTarget(message.action?.to);
  return (
    <div className="kl-receipt">
      <span className="kl-receipt-pill">
        <span className="kl-receipt-mark">
          <DoneMark />
        </span>
        <span className="kl-receipt-text">{message.text}</span>
      </span>
      {to !== undefined && message.action ? (
        <Button size="small" shape="round" className="kl-receipt-action" onClick={() => void navigate(to)}>
          {message.action.label} →
        </Button>
      ) : null}
    </div>
  );
}
