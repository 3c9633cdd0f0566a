// Doubles shared by the runtime's tests: a clock moved by hand and a brain that plays scripts.
import type { ConversationOptions } from '../../shared/conversation';
import type { Brain, BrainOutcome, BrainSink, BrainTurn, ToolSpec } from '../brain';
import type { Clock, TimerHandle } from '../clock';

export class ManualClock implements Clock {
  private timers = new Map<object, { at: number; fn: () => void }>();
  constructor(private ms = 1_700_000_000_000) {}

  now(): number {
    return this.ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = {};
    this.timers.set(handle, { at: this.ms + ms, fn });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as object);
  }

  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.ms = due[1].at;
      due[1].fn();
    }
    this.ms = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}

export type Script = (sink: BrainSink, signal: AbortSignal, turn: BrainTurn) => Promise<BrainOutcome>;

/** Plays one script per turn, in order; a turn without a script says nothing. */
export class ScriptedBrain implements Brain {
  readonly turns: BrainTurn[] = [];
  readonly tools: string[][] = [];
  constructor(
    private readonly scripts: Script[] = [],
    private readonly offered: ConversationOptions = { models: [], skills: [] },
  ) {}

  push(script: Script): void {
    this.scripts.push(script);
  }

  run(turn: BrainTurn, tools: readonly ToolSpec[], sink: BrainSink, signal: AbortSignal): Promise<BrainOutcome> {
    this.turns.push(turn);
    this.tools.push(tools.map((t) => t.name));
    const script = this.scripts.shift();
    return script ? script(sink, signal, turn) : Promise.resolve({ kind: 'done' });
  }

  async options(): Promise<ConversationOptions> {
    return this.offered;
  }
}

/** A promise with its resolver, to hold a script until a test lets it go on. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export function counterIds(prefix = 'id'): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}
