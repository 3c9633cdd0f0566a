import type { EvolutionKind, EvolutionLine, EvolutionStory } from '../../../shared/conversation';
import type { PerKind } from '../../foundation/scene/evolutionPainter';
import { STORY_SPOTS } from '../../foundation/scene/storySpots';

export const FIRST_LIGHT_MS = 1100;
export const LIGHT_GAP_MS = 1500;

export function storyLines(story: EvolutionStory, kind: EvolutionKind): EvolutionLine[] {
  const lines = story[kind] as EvolutionLine[] | undefined;
  return Array.isArray(lines) ? lines : [];
}

/** When each spot with lines lights: the first 1.1 s after arrival, each further one 1.5 s later; empty spots stay dark. */
export function lightTimes(story: EvolutionStory, arrivedAt: number): PerKind<number> {
  const times: PerKind<number> = {};
  let next = arrivedAt + FIRST_LIGHT_MS;
  for (const spot of STORY_SPOTS) {
    if (storyLines(story, spot.kind).length === 0) continue;
    times[spot.kind] = next;
    next += LIGHT_GAP_MS;
  }
  return times;
}

/** A spot rolls to its next line every 8 s plus 2 s per place in the spot order, whatever spots are empty. */
export function rollInterval(kind: EvolutionKind): number {
  return 8000 + 2000 * STORY_SPOTS.findIndex((spot) => spot.kind === kind);
}
