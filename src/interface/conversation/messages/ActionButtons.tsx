/*
 * Draws a row of buttons that navigate inside the app. Each action's target passes through
 * routeTarget first, and an action without a usable target gets no button.
 */
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { CardAction } from '../../../shared/conversation';
import { routeTarget } from './routeTarget';

export interface ActionButtonsProps {
  actions: CardAction[] | undefined;
  extra?: ReactNode;
}

/** One button per action that leads somewhere; the target only ever reaches the router. */
export function ActionButtons({ actions, extra }: ActionButtonsProps) {
  const navigate = useNavigate();
  // Tolerates actions that are not an array and entries that are null. Returning an empty or
  // one-item array filters and pairs in one pass.
  const shown = (Array.isArray(actions) ? actions : []).flatMap((action) => {
    const to = routeTarget(action?.to);
    return to === undefined ? [] : [{ action, to }];
  });
  // Avoids an empty wrapper element when there is nothing to draw.
  if (shown.length === 0 && (extra === undefined || extra === null || extra === false)) return null;
  return (
    <div className="kl-actions">
      {extra}
      {shown.map(({ action, to }, index) => (
        <Button
          key={index}
          shape="round"
          type={action.main ? 'primary' : action.link ? 'link' : 'default'}
          onClick={() => void navigate(to)}
        >
          {action.label}
        </Button>
      ))}
    </div>
  );
}
