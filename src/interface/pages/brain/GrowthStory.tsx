/*
 * Loads a workspace's evolution story and shows it as a drawn map with a note per spot that has
 * lines. The arrival time of the story fixes when the spots light, and both the canvas and the
 * notes get those same times. Layout runs in two passes: the section's size gives the layout that
 * places the notes, then the notes' words are measured in the page and handed to the canvas as
 * nodes. Pokes flow the other way, from a note through this component to the canvas.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EvolutionKind, EvolutionStory } from '../../../shared/conversation';
import { evolutionApi } from '../../foundation/api';
import { EvolutionCanvas } from '../../foundation/scene/EvolutionCanvas';
import type { NoteNode, PerKind } from '../../foundation/scene/evolutionPainter';
import { STORY_SPOTS, storyLayout, storyNotePosition, type StoryLayout } from '../../foundation/scene/storySpots';
import { useSignedIn } from '../../foundation/session';
import { ErrorState, LoadingState } from '../../foundation/states';
import { GrowthBubble } from './GrowthBubble';
import { useReducedMotion } from './reducedMotion';
import { lightTimes, rollInterval, storyLines } from './storyTiming';
import './brain.css';

/**
 * Story and arrival time are set together, so the light times are not worked out from one story
 * and another story's clock.
 */
interface Arrived {
  story: EvolutionStory;
  /** high-resolution time */
  at: number;
}

/**
 * Compares by serialised text, so key order counts; measureWords fills its keys in document order,
 * which stays the same between passes.
 */
const sameNodes = (a: PerKind<NoteNode>, b: PerKind<NoteNode>) => JSON.stringify(a) === JSON.stringify(b);

/** The growth tab: the story's notes over the evolution map, lighting one spot after another. */
export function GrowthStory({ workspaceId }: { workspaceId: string }) {
  const { t, i18n } = useTranslation();
  const reducedMotion = useReducedMotion();
  const section = useRef<HTMLElement>(null);
  const [layout, setLayout] = useState<StoryLayout>(() => storyLayout(0, 0));
  const [available, setAvailable] = useState(true);
  const [arrived, setArrived] = useState<Arrived | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [reloads, setReloads] = useState(0);
  const [nodes, setNodes] = useState<PerKind<NoteNode>>({});
  const [pokedAt, setPokedAt] = useState<PerKind<number>>({});

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that comes after
    // unmounting or after a newer request is dropped.
    let current = true;
    evolutionApi.story(workspaceId).then(
      (story) => {
        // Taken when the answer arrives, not when the request starts, so a slow load doesn't use
        // up the time before the spots light. It is the same clock GrowthBubble reads for its
        // delay.
        if (current) setArrived({ story, at: performance.now() });
      },
      (failure: unknown) => {
        if (current) setError(failure);
      },
    );
    return () => {
      current = false;
    };
  }, [workspaceId, reloads]);

  const measure = useCallback(() => {
    const element = section.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    // Returning the earlier object for an unchanged size keeps the layout's identity, so React has
    // no change to render and the word measuring doesn't run again.
    setLayout((before) => (before.width === width && before.height === height ? before : storyLayout(width, height)));
  }, []);

  // Measures before the browser paints, so the 0 by 0 starting layout is replaced early. It runs
  // again when narrow flips, because the section's class changes with it.
  useLayoutEffect(() => {
    measure();
    const element = section.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, layout.narrow]);

  const measureWords = useCallback(() => {
    const element = section.current;
    if (!element) return;
    const origin = element.getBoundingClientRect();
    const found: PerKind<NoteNode> = {};
    for (const word of element.querySelectorAll<HTMLElement>('.kl-growth-bubble[data-kind] .kl-growth-word')) {
      const kind = word.closest<HTMLElement>('.kl-growth-bubble')!.dataset.kind as EvolutionKind;
      const box = word.getBoundingClientRect();
      // Turns the word's box into a centre and half sizes relative to the section: a word at left
      // 120 and 40 wide, in a section at left 20, gives x = 120 - 20 + 20 = 120 and rx = 20.
      found[kind] = { x: box.left - origin.left + box.width / 2, y: box.top - origin.top + box.height / 2, rx: box.width / 2, ry: box.height / 2 };
    }
    setNodes((before) => (sameNodes(before, found) ? before : found));
  }, []);

  // Needs the notes in the page, hence the wait for arrived. A resize observer reports sizes but
  // not moves, so layout is a dependency too: a new layout shifts the notes without resizing their
  // words. In a narrow layout the nodes keep their last values.
  useLayoutEffect(() => {
    const element = section.current;
    if (!arrived || layout.narrow || !element) return;
    measureWords();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measureWords);
    for (const word of element.querySelectorAll('.kl-growth-word')) observer.observe(word);
    return () => observer.disconnect();
  }, [arrived, layout, i18n.language, measureWords]);

  // Until a story is there the map of times is empty, and the same object is kept until another
  // story arrives.
  const litAt = useMemo(() => (arrived ? lightTimes(arrived.story, arrived.at) : {}), [arrived]);
  const poke = useCallback((kind: EvolutionKind) => {
    // Builds a new object per poke, so the canvas gets a changed prop even when the same kind is
    // poked twice.
    setPokedAt((before) => ({ ...before, [kind]: performance.now() }));
  }, []);
  const retry = () => {
    // Clearing the error brings the loading state back, and the higher count runs the request
    // effect again.
    setError(null);
    setReloads((count) => count + 1);
  };

  const story = arrived?.story;
  const empty = story !== undefined && STORY_SPOTS.every((spot) => storyLines(story, spot.kind).length === 0);
  // A width of 0 means the section has not been measured yet, so the narrow class waits for a real
  // size.
  const classes = ['kl-growth', layout.width > 0 && layout.narrow ? 'kl-growth-narrow' : '', available ? '' : 'kl-growth-flat'];
  return (
    <section ref={section} className={classes.filter(Boolean).join(' ')} aria-label={t('brain.evolve.label')}>
      <EvolutionCanvas
        className={available ? 'kl-growth-map' : 'kl-growth-map kl-growth-map-off'}
        layout={layout}
        nodes={nodes}
        litAt={litAt}
        pokedAt={pokedAt}
        reducedMotion={reducedMotion}
        onAvailabilityChange={setAvailable}
      />
      <div className="kl-growth-head">
        <h2 className="kl-growth-title">{t('brain.evolve.title')}</h2>
        <p className="kl-growth-intro">
          <span>{t('brain.evolve.intro1')}</span>
          <span>{t('brain.evolve.intro2')}</span>
        </p>
        {story === undefined ? (
          error ? (
            <ErrorState error={error} onRetry={retry} />
          ) : (
            <LoadingState rows={2} />
          )
        ) : empty ? (
          <p className="kl-growth-empty">{t('brain.evolve.empty')}</p>
        ) : null}
      </div>
      {story
        ? STORY_SPOTS.map((spot) => {
            // This may be a new array on each render; GrowthBubble's effect depends on the number
            // of lines, so the roll goes on regardless.
            const lines = storyLines(story, spot.kind);
            const at = litAt[spot.kind];
            if (lines.length === 0 || at === undefined) return null;
            return (
              <GrowthBubble
                key={spot.kind}
                region={spot}
                position={storyNotePosition(layout, spot)}
                lines={lines}
                litAt={at}
                interval={rollInterval(spot.kind)}
                reducedMotion={reducedMotion}
                poke={poke}
              />
            );
          })
        : null}
    </section>
  );
}

/** The growth story of the signed-in workspace, started afresh for another workspace. */
export function WorkspaceGrowthStory() {
  const workspaceId = useSignedIn().workspace.workspaceId;
  // The key makes React discard the old story with its state and timers. With the prop alone, the
  // earlier workspace's story would stay on screen until the new one arrived.
  return <GrowthStory key={workspaceId} workspaceId={workspaceId} />;
}
