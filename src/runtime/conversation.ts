// One workspace's conversation: owner messages, the turn that answers them (one at a time, later messages
// queued), card answers, stop, and the records the employee keeps beside the chat.
import type {
  AnswerBody,
  CardMessage,
  ConversationHistory,
  ConversationMessage,
  EvolutionKind,
  FirstChatState,
  MessageCard,
  MessageFailure,
  NotificationKey,
  NotificationSettings,
  OutgoingMessageBody,
  TextMessage,
} from '../shared/conversation';
import { CONVERSATION_EVENTS, MARKETING_CHANGED_EVENT } from '../shared/conversation';
import type { AskClient } from './asks';
import type { Brain, BrainMode, BrainSink } from './brain';
import type { Clock } from './clock';
import { unixSeconds } from './clock';
import type { ConversationStore } from './conversationStore';
import type { EventHub } from './eventHub';
import { addEvolutionLine, readEvolution } from './evolution';
import { firstChatState, readFirstChat, READY_AFTER_OWNER_MESSAGES, sameFirstChat, writeFirstChat } from './firstChat';
import type { FirstChatRecord } from './firstChat';
import { readMind, writeMind } from './mind';
import { readNotifications, writeNotification } from './notifications';
import type { Sessions } from './sessions';
import type { Tool, ToolContext } from './tools';
import { runTool, toolsFor } from './tools';
import { settleInterrupted, TurnRecorder } from './turnRecorder';
import type { TurnEnd } from './turnRecorder';

/** Messages the brain sees of the conversation so far. */
export const CONTEXT_MESSAGES = 40;
/** How long a turn waits for the host to renew an employee token that the platform refused. */
export const RENEW_WAIT_MS = 10_000;

/**
 * Everything the conversation needs from outside is handed in, including the clock and the id
 * source. The three callbacks run inside the conversation's own control flow, so an exception
 * thrown by one lands in whatever step called it.
 */
export interface ConversationDeps {
  workspaceId: string;
  store: ConversationStore;
  hub: EventHub;
  brain: Brain;
  sessions: Sessions;
  asks: AskClient;
  clock: Clock;
  newId: () => string;
  /** Whether a turn of this workspace is under way, on every change. */
  onRunning(running: boolean): void;
  /** The platform refused this employee token. */
  onUnauthorized(token: string): void;
  /** A desktop notification with this title. */
  onNotify(title: string): void;
}

/**
 * Outcome of a card answer. A refusal carries 409 when the card's kind or present state rules an
 * answer out, and 400 when the body does not fit the card.
 */
export type AnswerOutcome =
  | { kind: 'ok'; message: CardMessage }
  | { kind: 'not-found' }
  | { kind: 'refused'; status: number; code: string };

/**
 * Compared by identity: a turn whose object is no longer the conversation's active one has been
 * stopped and must not finish a second time.
 */
interface ActiveTurn {
  controller: AbortController;
  recorder: TurnRecorder;
}

const UNAUTHENTICATED: TurnEnd = { kind: 'failed', failure: { code: 'UNAUTHENTICATED' } };
const ENGINE_FAILED: TurnEnd = { kind: 'failed', failure: { code: 'ENGINE_FAILED' } };

/**
 * Runs at most one turn at a time over a store that holds the lasting state; only the active turn
 * and two flags live in memory. Sending a message, answering a card or starting the first chat
 * writes to the store first and then calls kick, which starts a turn or marks one as queued. The
 * turn reads its history from the store when it starts, so whatever was written before the kick is
 * seen. Ending a turn, by itself or through stop, goes through settle, which starts the queued
 * turn or reports idle.
 */
export class Conversation {
  private active: ActiveTurn | null = null;
  /**
   * A flag is enough instead of a list: three messages sent during one turn lead to one further
   * turn, which finds all three in the stored history.
   */
  private queued = false;
  private shownRunning = false;

  constructor(private readonly deps: ConversationDeps) {
    // Nothing runs yet in a new conversation, so whatever the store still lists as unfinished
    // belongs to a turn that can no longer complete. Settling it here keeps it from showing as
    // running forever.
    for (const message of deps.store.unfinished()) deps.store.put(settleInterrupted(message));
  }

  get running(): boolean {
    return this.active !== null;
  }

  history(before: string | undefined, limit: number): ConversationHistory {
    const page = this.deps.store.page(before, limit);
    // For messages of the running turn the recorder's copy replaces the stored one on the page.
    // Only ids already on the page are replaced, so the overlay never adds messages or shifts the
    // paging.
    const live = new Map((this.active?.recorder.live() ?? []).map((m) => [m.id, m]));
    const messages = page.messages.map((m) => live.get(m.id) ?? m);
    return page.earlier === undefined ? { messages, running: this.running } : { messages, running: this.running, earlier: page.earlier };
  }

  /** Stores the owner's message before answering, then has it answered; a repeated clientId gets the stored copy. */
  send(body: OutgoingMessageBody): ConversationMessage {
    // Checked before anything is written, so a client that retries a send causes neither a second
    // message, nor a second count, nor another turn.
    if (body.clientId) {
      const existing = this.deps.store.byClientId(body.clientId);
      if (existing) return existing;
    }
    const message: TextMessage = {
      id: this.deps.newId(),
      kind: 'text',
      from: 'user',
      text: body.text,
      state: 'done',
      createdAt: unixSeconds(this.deps.clock),
    };
    if (body.attachments?.length) message.attachments = body.attachments;
    if (body.skills?.length) message.skills = body.skills;
    if (body.model) message.model = body.model;
    if (body.clientId) message.clientId = body.clientId;
    // The store comes before the event and the kick: if the write throws, no listener hears of a
    // message that does not exist and no turn starts without it.
    this.deps.store.put(message);
    this.publish(CONVERSATION_EVENTS.message, message);
    this.countOwnerMessage();
    this.kick();
    return message;
  }

  /**
   * Takes an answer to an ask or handover card. The updated card keeps its message id, so it
   * overwrites the stored message, and the kick then gives the employee a turn in which to react
   * to the answer.
   */
  answer(id: string, body: AnswerBody): AnswerOutcome {
    const held = this.deps.store.get(id);
    if (!held) return { kind: 'not-found' };
    if (held.kind !== 'card' || (held.card.type !== 'ask' && held.card.type !== 'handover')) {
      return { kind: 'refused', status: 409, code: 'NOT_ANSWERABLE' };
    }
    const card = answered(held.card, body, this.deps.clock.now());
    // Refusals are told apart from an updated card by their code property.
    if ('code' in card) return { kind: 'refused', ...card };
    const message: CardMessage = { ...held, card };
    this.deps.store.put(message);
    this.publish(CONVERSATION_EVENTS.message, message);
    this.kick();
    return { kind: 'ok', message };
  }

  /** Ends the running turn at once; messages sent during it are answered next. */
  stop(): void {
    const turn = this.active;
    if (!turn) return;
    // Aborting does not wait for the brain to return. The turn is finished and settled right here,
    // and when the aborted run comes back later, runTurn sees that it is no longer active and
    // drops its result.
    turn.controller.abort();
    try {
      turn.recorder.finish({ kind: 'stopped' });
    } finally {
      // In a finally so that a failed write in finish cannot leave the conversation stuck with an
      // active turn that nobody will clear.
      this.settle();
    }
  }

  /** The session left this workspace: nothing more runs for it. */
  endSession(): void {
    // Must come before stop, because stop settles the turn and settling would start a queued one.
    this.queued = false;
    this.stop();
  }

  mind(): { thoughts: string[] } {
    return readMind(this.deps.store);
  }

  firstChat(): FirstChatState {
    return firstChatState(readFirstChat(this.deps.store), this.mind().thoughts);
  }

  /** Opens the first chat with the employee's greeting, once. */
  startFirstChat(): FirstChatState {
    const record = readFirstChat(this.deps.store);
    if (!record.done && !record.started) {
      this.updateFirstChat({ ...record, started: true });
      // The kick is for an empty conversation only. If there is already a message, the first chat
      // is marked as started but no greeting turn is run.
      if (this.deps.store.recent(1).length === 0) this.kick();
    }
    return this.firstChat();
  }

  /** Finishes the first chat; null while it is not ready. */
  completeFirstChat(): FirstChatState | null {
    const record = readFirstChat(this.deps.store);
    // Completing twice returns the same finished state instead of failing, whatever the ready flag
    // says.
    if (record.done) return this.firstChat();
    if (!record.ready) return null;
    this.updateFirstChat({ ...record, done: true });
    return this.firstChat();
  }

  notifications(): NotificationSettings {
    return readNotifications(this.deps.store);
  }

  setNotification(key: NotificationKey, enabled: boolean): NotificationSettings {
    return writeNotification(this.deps.store, key, enabled);
  }

  evolution() {
    return readEvolution(this.deps.store);
  }

  /** A Douyin account of this workspace signed out: one reminder per offline spell. */
  accountOffline(accountId: string, name: string, episode: string): void {
    // The separator keeps pairs distinct: without it, account "ab" with episode "c" and account
    // "a" with episode "bc" would both give "abc".
    const key = `${accountId}\u0000${episode}`;
    const seen = this.deps.store.setting('offlineEpisodes');
    const episodes = Array.isArray(seen) ? seen.filter((e): e is string => typeof e === 'string') : [];
    if (episodes.includes(key)) return;
    // Noted before the card is written, so a failure further down leads to a missing reminder
    // rather than a repeated one. Only the newest 100 keys are kept; the 101st pushes out the
    // oldest.
    this.deps.store.setSetting('offlineEpisodes', [...episodes, key].slice(-100));
    const card: CardMessage = {
      id: this.deps.newId(),
      kind: 'card',
      createdAt: unixSeconds(this.deps.clock),
      card: {
        type: 'remind',
        title: `抖音账号“${name}”已经退出登录`,
        note: '重新登录之前，作品还会照常做，但不能按时发出去。',
        actions: [{ label: '重新登录', to: `/settings?relogin=${encodeURIComponent(accountId)}`, main: true }],
      },
    };
    // The card is stored and published without a kick, so a reminder does not make the employee
    // speak.
    this.deps.store.put(card);
    this.publish(CONVERSATION_EVENTS.message, card);
    if (this.notifications().account) this.deps.onNotify(`抖音账号“${name}”已经退出登录，请重新登录。`);
  }

  /**
   * Callers must have stored their change already, since the turn reads its history synchronously
   * as soon as it starts.
   */
  private kick(): void {
    if (this.active) {
      this.queued = true;
      return;
    }
    void this.runTurn();
  }

  private async runTurn(): Promise<void> {
    const { store, clock, newId } = this.deps;
    const recorder = new TurnRecorder({ put: (m) => store.put(m), publish: (type, data) => this.publish(type, data) }, clock, newId);
    const turn: ActiveTurn = { controller: new AbortController(), recorder };
    // Set before the first await, so a kick arriving while the brain is working finds the turn and
    // queues instead of starting a second one.
    this.active = turn;
    this.showRunning(true);
    let end: TurnEnd;
    try {
      end = await this.think(turn);
    } catch {
      end = ENGINE_FAILED;
    }
    // stop has already finished this turn, and possibly a newer one is active. Going on would
    // settle the wrong turn.
    if (this.active !== turn) return;
    try {
      recorder.finish(end);
    } catch {
      // The store failed; the next start settles what is left unfinished.
    } finally {
      this.settle();
    }
  }

  /**
   * Runs the brain for one turn, with at most one retry after a refused token. If token A is
   * refused before any output, the turn waits for a different token B and runs again; if B is
   * refused too, the turn fails.
   */
  private async think(turn: ActiveTurn): Promise<TurnEnd> {
    const { brain, sessions, workspaceId } = this.deps;
    const signal = turn.controller.signal;
    let token = sessions.tokenFor(workspaceId);
    if (!token) return UNAUTHENTICATED;
    const mode: BrainMode = readFirstChat(this.deps.store).done ? 'chat' : 'first-chat';
    const tools = toolsFor(mode);
    const sink = this.sink(turn, tools);
    const history = this.deps.store.recent(CONTEXT_MESSAGES);
    // Skills and model come from the newest owner text within the context window, so a turn
    // started by a card answer still uses them. The array is copied first because reverse works in
    // place and the brain needs the history in its original order.
    const last = [...history].reverse().find((m): m is TextMessage => m.kind === 'text' && m.from === 'user');
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await brain.run(
        { workspaceId, token, mode, history, skills: last?.skills ?? [], ...(last?.model ? { model: last.model } : {}) },
        tools.map((t) => t.spec),
        sink,
        signal,
      );
      // Looked at before the outcome, because after an abort whatever the brain returned no longer
      // counts.
      if (signal.aborted) return { kind: 'stopped' };
      if (outcome.kind === 'done') return { kind: 'done' };
      if (outcome.kind === 'failed') return { kind: 'failed', failure: failure(outcome.code, outcome.params) };
      this.deps.onUnauthorized(token);
      // The history was read once before the loop, so a rerun would begin the same reply from
      // scratch. Once something has been emitted, that would repeat it in front of the owner.
      if (attempt > 0 || turn.recorder.emitted) return ENGINE_FAILED;
      const renewed = await sessions.waitForNew(workspaceId, token, RENEW_WAIT_MS);
      if (signal.aborted) return { kind: 'stopped' };
      if (!renewed) return ENGINE_FAILED;
      token = renewed;
    }
  }

  /**
   * Connects the brain's output to the recorder. Thoughts and speech go straight through, while a
   * tool call is wrapped in a visible step when the tool defines one, and its result goes back to
   * the brain as JSON text.
   */
  private sink(turn: ActiveTurn, tools: readonly Tool[]): BrainSink {
    const { recorder } = turn;
    const ctx = this.toolContext(recorder);
    return {
      think: (piece) => recorder.think(piece),
      say: (piece) => recorder.say(piece),
      tool: async (name, args) => {
        // A stopped brain may still ask for tools. It gets an error as the result, and the tool
        // does not run.
        if (recorder.ended) return JSON.stringify({ error: '这一轮已经停下了。' });
        const step = tools.find((t) => t.spec.name === name)?.step;
        const key = step ? recorder.startStep(step) : null;
        const run = await runTool(tools, name, args, ctx);
        if (key) recorder.endStep(key, run.ok);
        return JSON.stringify(run.result);
      },
    };
  }

  private toolContext(recorder: TurnRecorder): ToolContext {
    const { asks, workspaceId, clock, newId, store } = this.deps;
    return {
      ask: (type, request) => asks.ask(type, workspaceId, request),
      card: (card: MessageCard) => recorder.add({ id: newId(), kind: 'card', createdAt: unixSeconds(clock), card }),
      setThoughts: (thoughts) => {
        if (recorder.ended) return;
        // Read before the write because the first-chat state is partly derived from the thoughts,
        // so changing them can change that state as well.
        const before = this.firstChat();
        if (!writeMind(store, thoughts)) return;
        this.publish(CONVERSATION_EVENTS.mind, this.mind());
        const after = this.firstChat();
        if (!after.done && !sameFirstChat(before, after)) this.publish(CONVERSATION_EVENTS.firstChat, after);
      },
      firstChatProgress: (progress) => {
        if (recorder.ended) return;
        const record = readFirstChat(store);
        if (record.done) return;
        // Ready only ever goes from false to true here, and replies left out of the progress keep
        // their earlier value.
        this.updateFirstChat({ ...record, ready: record.ready || progress.ready === true, replies: progress.replies ?? record.replies });
      },
      recordGrowth: (kind: EvolutionKind, text) => addEvolutionLine(store, kind, { id: newId(), text }),
      notify: (kind, title) => {
        if (this.notifications()[kind]) this.deps.onNotify(title);
      },
      marketingChanged: () => this.publish(MARKETING_CHANGED_EVENT, { workspaceId }),
    };
  }

  /**
   * Clears the active turn before starting the next. With a message queued, idle is not reported
   * in between.
   */
  private settle(): void {
    this.active = null;
    if (this.queued) {
      this.queued = false;
      void this.runTurn();
      return;
    }
    this.showRunning(false);
  }

  private showRunning(running: boolean): void {
    // Published for each turn, while the host callback below fires on changes only. Two turns back
    // to back publish true, true, false, but the host hears just true and false.
    this.publish(CONVERSATION_EVENTS.turn, { running });
    if (running === this.shownRunning) return;
    this.shownRunning = running;
    this.deps.onRunning(running);
  }

  private countOwnerMessage(): void {
    const record = readFirstChat(this.deps.store);
    if (record.done) return;
    const ownerMessages = record.ownerMessages + 1;
    this.updateFirstChat({ ...record, ownerMessages, ready: record.ready || ownerMessages >= READY_AFTER_OWNER_MESSAGES });
  }

  /**
   * Writes the record and publishes the first-chat state only if the derived state differs, so a
   * write that changes nothing visible stays silent.
   */
  private updateFirstChat(record: FirstChatRecord): void {
    const before = this.firstChat();
    writeFirstChat(this.deps.store, record);
    const after = this.firstChat();
    if (!sameFirstChat(before, after)) this.publish(CONVERSATION_EVENTS.firstChat, after);
  }

  private publish(type: string, data: unknown): void {
    this.deps.hub.publish(this.deps.workspaceId, type, data);
  }
}

function failure(code: string, params?: Record<string, unknown>): MessageFailure {
  return params ? { code, params } : { code };
}

/** The card with the owner's answer, or why it cannot take it. */
function answered(card: MessageCard, body: AnswerBody, nowMs: number): MessageCard | { status: number; code: string } {
  if (card.type === 'ask') {
    // Compared with undefined, so an empty text given as the answer also counts as answered.
    if (card.answer !== undefined) return { status: 409, code: 'ALREADY_ANSWERED' };
    if ('choiceId' in body) {
      const choice = card.choices.find((c) => c.id === body.choiceId);
      // The card keeps the text of the choice, not its id. An id that matches no choice is
      // refused.
      return choice ? { ...card, answer: choice.text } : { status: 400, code: 'INVALID_ARGUMENT' };
    }
    return card.allowText ? { ...card, answer: body.text } : { status: 400, code: 'INVALID_ARGUMENT' };
  }
  if (card.type === 'handover') {
    if (card.outcome) return { status: 409, code: 'ALREADY_ANSWERED' };
    if (!('choiceId' in body) || (body.choiceId !== 'approve' && body.choiceId !== 'defer')) return { status: 400, code: 'INVALID_ARGUMENT' };
    if (body.choiceId === 'defer') return { ...card, outcome: { state: 'deferred', tone: 'muted' } };
    // The trial end is in milliseconds, unlike the createdAt seconds of messages: 7 trial days
    // give nowMs + 604,800,000. With zero days the approval carries no end at all.
    return card.trialDays > 0
      ? { ...card, outcome: { state: 'approved', tone: 'ok', trialEndsAtUnixMs: nowMs + card.trialDays * 86_400_000 } }
      : { ...card, outcome: { state: 'approved', tone: 'ok' } };
  }
  return { status: 409, code: 'NOT_ANSWERABLE' };
}
