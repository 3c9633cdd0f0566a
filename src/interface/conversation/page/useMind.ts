import { useContext, useMemo } from 'react';
import { useSignedIn } from '../../foundation/session';
import { MindContext, emptyMindState, useMindFeed, type MindState } from '../mindFeed';
import { thoughtsKey } from '../thoughtsStore';

/**
 * The thoughts of the signed-in scope: the shell's feed when there is one (else a feed of this page's own),
 * as long as it belongs to the scope; disabled, the scope's empty state.
 */
export function useMind(enabled: boolean): MindState {
  const session = useSignedIn();
  const scope = thoughtsKey(session);
  const shell = useContext(MindContext);
  const own = useMindFeed(enabled && shell === undefined);
  const feed = shell ?? own;
  const empty = useMemo(() => emptyMindState(scope, enabled), [scope, enabled, feed]);
  return enabled && feed.scope === scope ? feed : empty;
}
