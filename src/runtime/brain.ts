// What the runtime needs from whatever does the employee's thinking. The turn runner owns the messages;
// a brain only thinks, speaks and calls tools through the sink it is given.
import type { ConversationMessage, ConversationOptions, SkillRef } from '../shared/conversation';

export type BrainMode = 'first-chat' | 'chat';

export interface BrainTurn {
  workspaceId: string;
  /** The employee token of the current session. */
  token: string;
  mode: BrainMode;
  /** The conversation so far, oldest first, ending with whatever the owner has just said. */
  history: ConversationMessage[];
  /** The model the owner chose for this turn; absent for automatic choice. */
  model?: string;
  skills: SkillRef[];
}

/** A tool as the model sees it: parameters are a JSON schema object. */
export interface ToolSpec {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

export interface BrainSink {
  /** A piece of thinking; consecutive pieces form one thinking part. */
  think(piece: string): void;
  /** A piece of the reply text; consecutive pieces form one reply message. */
  say(piece: string): void;
  /** Runs one tool call; answers the text to hand back to the model. */
  tool(name: string, args: unknown): Promise<string>;
}

export type BrainOutcome =
  | { kind: 'done' }
  | { kind: 'failed'; code: string; params?: Record<string, unknown> }
  /** The platform refused the employee token. */
  | { kind: 'unauthorized' };

export interface Brain {
  run(turn: BrainTurn, tools: readonly ToolSpec[], sink: BrainSink, signal: AbortSignal): Promise<BrainOutcome>;
  options(token: string): Promise<ConversationOptions>;
}
