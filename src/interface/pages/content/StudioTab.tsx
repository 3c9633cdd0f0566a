/*
 * Chooses what the studio tab shows: the replay of a picked item if there is one, otherwise the
 * studio state from the content context, or its error or loading state.
 */
import { useContent } from '../../foundation/content';
import { ErrorState, LoadingState } from '../../foundation/states';
import { ReplayLoader, StudioPanel } from './StudioPanel';

export function StudioTab({ replayId, onOpenDetail }: { replayId: string | null; onOpenDetail: (id: string) => void }) {
  const { studio, workspaceId } = useContent();
  // The key remounts the loader when another item is picked, so nothing from the previous replay
  // is carried over.
  if (replayId) return <ReplayLoader key={replayId} workspaceId={workspaceId} id={replayId} onOpenDetail={onOpenDetail} />;
  if (studio.data) return <StudioPanel detail={studio.data.content} live={studio.data.live} replay={false} onOpenDetail={onOpenDetail} />;
  if (studio.error) return <ErrorState error={studio.error} onRetry={studio.reload} />;
  return <LoadingState rows={3} />;
}
