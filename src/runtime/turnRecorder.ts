// Turns what a brain does during one turn into conversation messages: the process message with its
// thinking and steps, the reply texts streamed as deltas, and the settled copies at the end.
import type {
  ConversationMessage,
  DetailRow,
  MessageFailure,
  ProcessMessage,
  ProcessPart,
  TextMessage,
} from '../shared/conversation';
import { CONVERSATION_EVENTS } from '../shared/conversation';
import type { Clock } from './clock';
import { unixSeconds } from './clock';

export interface TurnOutput {
  /** Stores the message; it must be durable when this returns. */
  put(message: ConversationMessage): void;
  publish(type: string, data: unknown): void;
}

export interface StepStart {
  code: string;
  params?: Record<string, unknown>;
  label?: string;
}

export type TurnEnd = { kind: 'done' } | { kind: 'stopped' } | { kind: 'failed'; failure: MessageFailure };

/**
 * The part is the same object that sits in the process message's parts, so text added through it
 * appears there as well.
 */
interface OpenThought {
  part: ProcessPart & { text: string };
  startedAt: number;
}

/**
 * Keeps at most one thought or reply open at a time: starting one closes the other, and a step or
 * card closes both. All steps and thoughts of a turn share one process message, while a reply
 * broken off by other activity is settled and later text starts a new message.
 */
export class TurnRecorder {
  private process: ProcessMessage | null = null;
  private reply: TextMessage | null = null;
  private thought: OpenThought | null = null;
  private readonly startedAt: number;
  private partCount = 0;
  private finished = false;
  /** Whether anything of this turn has been shown yet. */
  emitted = false;

  constructor(
    private readonly out: TurnOutput,
    private readonly clock: Clock,
    private readonly newId: () => string,
  ) {
    this.startedAt = clock.now();
  }

  get ended(): boolean {
    return this.finished;
  }

  /** The turn's open messages as they stand now, ahead of their stored copies. */
  live(): ConversationMessage[] {
    // Clones are handed out because the open messages keep changing as pieces arrive.
    const open: ConversationMessage[] = [];
    if (this.process) open.push(structuredClone(this.process));
    if (this.reply) open.push(structuredClone(this.reply));
    return this.finished ? [] : open;
  }

  think(piece: string): void {
    if (this.finished || piece === '') return;
    this.closeReply();
    const process = this.ensureProcess();
    if (!this.thought) {
      const part = { key: this.nextKey('t'), kind: 'think' as const, state: 'running' as const, text: '' };
      process.parts.push(part);
      this.thought = { part, startedAt: this.clock.now() };
      // Saved while its text is still empty, so the part is known to receivers before the first
      // delta refers to it.
      this.save(process);
    }
    const part = this.thought.part;
    // The offset is the length before this piece is added: 'ab' then 'cd' go out with offsets 0
    // and 2. Publishing must therefore come before the append.
    this.out.publish(CONVERSATION_EVENTS.delta, { messageId: process.id, partKey: part.key, offset: part.text.length, text: piece });
    part.text += piece;
  }

  say(piece: string): void {
    if (this.finished || piece === '') return;
    this.closeThought();
    if (!this.reply) {
      this.reply = { id: this.newId(), kind: 'text', from: 'kelo', text: '', state: 'pending', createdAt: unixSeconds(this.clock) };
      this.save(this.reply);
    }
    const reply = this.reply;
    this.out.publish(CONVERSATION_EVENTS.delta, { messageId: reply.id, offset: reply.text.length, text: piece });
    reply.text += piece;
    // This change is not saved by itself; it travels with the next save of the reply.
    if (reply.state === 'pending') reply.state = 'streaming';
  }

  /** Opens a running step; answers its key, or null once the turn has ended. */
  startStep(step: StepStart): string | null {
    if (this.finished) return null;
    this.closeThought();
    this.closeReply();
    const process = this.ensureProcess();
    const part: ProcessPart = { key: this.nextKey('s'), kind: 'tool', state: 'running', code: step.code };
    if (step.params) part.params = step.params;
    if (step.label) part.label = step.label;
    process.parts.push(part);
    this.save(process);
    return part.key;
  }

  endStep(key: string, ok: boolean, detail?: DetailRow[]): void {
    if (this.finished || !this.process) return;
    const part = this.process.parts.find((p) => p.key === key);
    // A step settles once, so an unknown key or a second end for the same step is ignored.
    if (!part || part.state !== 'running') return;
    part.state = ok ? 'done' : 'failed';
    if (detail && detail.length > 0) part.detail = detail;
    this.save(this.process);
  }

  /** A message of its own (a card) in the course of the turn. */
  add(message: ConversationMessage): void {
    if (this.finished) return;
    this.closeThought();
    this.closeReply();
    this.save(message);
  }

  finish(end: TurnEnd): void {
    if (this.finished) return;
    if (end.kind === 'stopped') {
      // The thought is settled here as stopped; closeThought would mark it done.
      if (this.thought) this.settleThought('stopped');
      if (this.reply) {
        this.reply.state = 'stopped';
        this.save(this.reply);
        this.reply = null;
      }
    } else {
      this.closeThought();
      if (end.kind === 'failed') {
        // A failure needs a text message to sit on. If no reply is open, an empty one is created
        // to carry it; otherwise the open reply keeps its text and turns failed.
        const reply = this.reply ?? { id: this.newId(), kind: 'text' as const, from: 'kelo', text: '', state: 'failed' as const, createdAt: unixSeconds(this.clock) };
        reply.state = 'failed';
        reply.failure = end.failure;
        this.save(reply);
        this.reply = null;
      } else {
        this.closeReply();
      }
    }
    if (this.process) {
      const stepEnd = end.kind === 'stopped' ? 'stopped' : end.kind === 'failed' ? 'failed' : 'done';
      // Steps that never got their endStep take the turn's outcome, so no part stays running.
      for (const part of this.process.parts) if (part.state === 'running') part.state = stepEnd;
      // A failed turn still leaves the process message done, since the failure is carried by the
      // reply.
      this.process.state = end.kind === 'stopped' ? 'stopped' : 'done';
      this.process.seconds = Math.round((this.clock.now() - this.startedAt) / 1000);
      this.save(this.process);
    }
    // Set last; from here on the recording methods return without effect and live() answers an
    // empty list.
    this.finished = true;
  }

  private ensureProcess(): ProcessMessage {
    if (!this.process) {
      // Not saved here: both callers add a part first and save then, so no empty process message
      // goes out.
      this.process = { id: this.newId(), kind: 'process', state: 'running', parts: [], createdAt: unixSeconds(this.clock) };
    }
    return this.process;
  }

  private closeThought(): void {
    if (this.thought) this.settleThought('done');
  }

  private settleThought(state: 'done' | 'stopped'): void {
    const thought = this.thought;
    if (!thought || !this.process) return;
    thought.part.state = state;
    // Shows at least one second: 300 ms rounds to 0 and becomes 1, while 2600 ms gives 3.
    thought.part.seconds = Math.max(1, Math.round((this.clock.now() - thought.startedAt) / 1000));
    this.thought = null;
    this.save(this.process);
  }

  private closeReply(): void {
    if (!this.reply) return;
    this.reply.state = 'done';
    this.save(this.reply);
    this.reply = null;
  }

  private nextKey(prefix: string): string {
    // One counter serves both prefixes, giving t1, s2, t3, so keys are unique within the turn.
    this.partCount += 1;
    return `${prefix}${this.partCount}`;
  }

  private save(message: ConversationMessage): void {
    this.out.put(message);
    // Stored first, then announced, so a receiver never hears of a message that put failed to
    // store. The published copy is cloned because the recorder goes on changing the original.
    this.out.publish(CONVERSATION_EVENTS.message, structuredClone(message));
    this.emitted = true;
  }
}

/** The settled form of a message that a killed run left unfinished. */
export function settleInterrupted(message: ConversationMessage): ConversationMessage {
  // Expects an unfinished message, as the old state is not looked at: a text with content becomes
  // stopped and an empty one failed. Copies are returned and the argument stays unchanged.
  if (message.kind === 'text') {
    return { ...message, state: message.text === '' ? 'failed' : 'stopped' };
  }
  if (message.kind === 'process') {
    return {
      ...message,
      state: 'stopped',
      parts: message.parts.map((part) => (part.state === 'running' ? { ...part, state: 'stopped' as const } : part)),
    };
  }
  return message;
}
