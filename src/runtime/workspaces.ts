// The open conversations, one per workspace, each over its own store file under the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AskClient } from './asks';
import type { Brain } from './brain';
import type { Clock } from './clock';
import { Conversation } from './conversation';
import { ConversationStore } from './conversationStore';
import type { EventHub } from './eventHub';
import type { Sessions } from './sessions';
import type { TextCipher } from './textCipher';

export const WORKSPACE_ID = /^[0-9a-zA-Z-]{1,64}$/;

export interface WorkspacesDeps {
  dataDir: string;
  cipher: TextCipher;
  hub: EventHub;
  brain: Brain;
  sessions: Sessions;
  asks: AskClient;
  clock: Clock;
  newId: () => string;
  /** Whether a turn runs in any workspace, on every change. */
  onBusy(busy: boolean): void;
  onUnauthorized(token: string, workspaceId: string): void;
  onNotify(workspaceId: string, title: string): void;
}

/** Workspace ids differ only in letter case on some file systems, so the file name spells the id in hex. */
export function storeFile(dataDir: string, workspaceId: string): string {
  return join(dataDir, 'conversations', `${Buffer.from(workspaceId, 'utf8').toString('hex')}.sqlite`);
}

export class Workspaces {
  private readonly open = new Map<string, { conversation: Conversation; store: ConversationStore }>();
  private readonly running = new Set<string>();

  constructor(private readonly deps: WorkspacesDeps) {}

  get(workspaceId: string): Conversation {
    if (!WORKSPACE_ID.test(workspaceId)) throw new Error('invalid workspace id');
    const held = this.open.get(workspaceId);
    if (held) return held.conversation;
    const file = storeFile(this.deps.dataDir, workspaceId);
    mkdirSync(join(this.deps.dataDir, 'conversations'), { recursive: true, mode: 0o700 });
    const store = new ConversationStore(file, this.deps.cipher);
    const { hub, brain, sessions, asks, clock, newId } = this.deps;
    const conversation = new Conversation({
      workspaceId,
      store,
      hub,
      brain,
      sessions,
      asks,
      clock,
      newId,
      onRunning: (running) => this.setRunning(workspaceId, running),
      onUnauthorized: (token) => this.deps.onUnauthorized(token, workspaceId),
      onNotify: (title) => this.deps.onNotify(workspaceId, title),
    });
    this.open.set(workspaceId, { conversation, store });
    return conversation;
  }

  peek(workspaceId: string): Conversation | undefined {
    return this.open.get(workspaceId)?.conversation;
  }

  /** Every workspace other than the session's stops its turn. */
  sessionMoved(workspaceId: string | null): void {
    for (const [id, held] of this.open) if (id !== workspaceId) held.conversation.endSession();
  }

  closeAll(): void {
    for (const held of this.open.values()) {
      held.conversation.endSession();
      held.store.close();
    }
    this.open.clear();
  }

  private setRunning(workspaceId: string, running: boolean): void {
    const before = this.running.size > 0;
    if (running) this.running.add(workspaceId);
    else this.running.delete(workspaceId);
    const after = this.running.size > 0;
    if (before !== after) this.deps.onBusy(after);
  }
}
