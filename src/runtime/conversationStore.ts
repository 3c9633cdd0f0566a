// One workspace's conversation on disk. Every write is committed (WAL, synchronous FULL) before it returns,
// so whatever the runtime has acknowledged survives a kill at any moment.
import Database from 'better-sqlite3';
import type { ConversationMessage } from '../shared/conversation';
import type { TextCipher } from './textCipher';

/**
 * One page of history in reading order. Rows that can't be decoded are left out, so `messages` may
 * be shorter than the limit asked for.
 */
export interface HistoryPage {
  messages: ConversationMessage[];
  /**
   * The seq of the page's oldest row as decimal text, to be passed back as `before`; absent when
   * nothing older is left.
   */
  earlier?: string;
}

/**
 * A row as read back: `body` is still sealed, and `seq` gives the row's place in the conversation.
 */
interface MessageRow {
  seq: number;
  body: string;
}

/**
 * `seq` alone decides the order of messages. SQLite lets a UNIQUE column hold many NULLs, so
 * messages without a client id don't collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  client_id TEXT UNIQUE,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`;

/**
 * How many of the newest messages are searched for unfinished ones; anything older is not looked
 * at.
 */
const UNFINISHED_SCAN = 200;

export class ConversationStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string | null, string]>;
  private readonly byId: Database.Statement<[string], MessageRow>;
  private readonly byClient: Database.Statement<[string], MessageRow>;
  private readonly pageBefore: Database.Statement<[number, number], MessageRow>;
  private readonly readSetting: Database.Statement<[string], { value: string }>;
  private readonly writeSetting: Database.Statement<[string, string]>;

  constructor(file: string, private readonly cipher: TextCipher) {
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.exec(SCHEMA);
    } catch (error) {
      this.db.close();
      throw error;
    }
    // Only a conflict on `id` turns into an update, and that changes `body` alone: `seq` and
    // `client_id` stay, so an edited message keeps its position. A different id with a client id
    // already in use makes the insert throw.
    this.insert = this.db.prepare(
      'INSERT INTO messages (id, client_id, body) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body',
    );
    this.byId = this.db.prepare('SELECT seq, body FROM messages WHERE id = ?');
    this.byClient = this.db.prepare('SELECT seq, body FROM messages WHERE client_id = ?');
    this.pageBefore = this.db.prepare('SELECT seq, body FROM messages WHERE seq < ? ORDER BY seq DESC LIMIT ?');
    this.readSetting = this.db.prepare('SELECT value FROM settings WHERE key = ?');
    this.writeSetting = this.db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  /** Inserts the message, or replaces the stored one with the same id in its place. */
  put(message: ConversationMessage): void {
    // An empty client id is stored as NULL too, otherwise two messages with '' would break the
    // UNIQUE rule.
    const clientId = message.kind === 'text' && message.clientId ? message.clientId : null;
    this.insert.run(message.id, clientId, this.cipher.seal(JSON.stringify(message)));
  }

  get(id: string): ConversationMessage | null {
    return this.decode(this.byId.get(id));
  }

  byClientId(clientId: string): ConversationMessage | null {
    return this.decode(this.byClient.get(clientId));
  }

  /** Messages older than the cursor (all when none), oldest first; `earlier` names the page before them. */
  page(before: string | undefined, limit: number): HistoryPage {
    // Callers should check a cursor with `isCursor` first: text that is no number would become NaN
    // here.
    const upper = before === undefined ? Number.MAX_SAFE_INTEGER : Number(before);
    // One row more than asked for tells whether an earlier page exists, without a second query.
    const rows = this.pageBefore.all(upper, limit + 1);
    const more = rows.length > limit;
    // With seq 1 to 55 and a limit of 50, the query gives 55 down to 5; the extra row 5 is cut off
    // and the rest turned round to 6 to 55. `earlier` is then '6', and the next page reads 5 down
    // to 1.
    const kept = rows.slice(0, limit).reverse();
    const messages = kept.map((row) => this.decode(row)).filter((m): m is ConversationMessage => m !== null);
    // The cursor comes from `kept`, not from `messages`, so an undecodable oldest row can't shift
    // the paging.
    return more && kept.length > 0 ? { messages, earlier: String(kept[0].seq) } : { messages };
  }

  /** The last messages, oldest first. */
  recent(limit: number): ConversationMessage[] {
    return this.page(undefined, limit).messages;
  }

  /**
   * Answers undefined alike for a missing key, a value the cipher can't open and broken JSON, so
   * readers need just one fallback.
   */
  setting(key: string): unknown {
    const row = this.readSetting.get(key);
    if (!row) return undefined;
    const plain = this.cipher.open(row.value);
    if (plain === null) return undefined;
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      return undefined;
    }
  }

  setSetting(key: string, value: unknown): void {
    this.writeSetting.run(key, this.cipher.seal(JSON.stringify(value)));
  }

  /** Messages that a previous run left unfinished because it was killed during a turn; only the latest turns can be. */
  unfinished(): ConversationMessage[] {
    return this.recent(UNFINISHED_SCAN).filter(isUnfinished);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Null covers both a missing row and one that can't be opened or parsed; one bad row therefore
   * doesn't fail a whole page.
   */
  private decode(row: MessageRow | undefined): ConversationMessage | null {
    if (!row) return null;
    const plain = this.cipher.open(row.body);
    if (plain === null) return null;
    try {
      return JSON.parse(plain) as ConversationMessage;
    } catch {
      return null;
    }
  }
}

/**
 * Takes a positive whole number of at most 16 digits without a leading zero: '6' passes, while
 * '0', '06' and 'abc' don't.
 */
export function isCursor(value: string): boolean {
  return /^[1-9][0-9]{0,15}$/.test(value);
}

function isUnfinished(message: ConversationMessage): boolean {
  if (message.kind === 'text') return message.state === 'pending' || message.state === 'streaming';
  if (message.kind === 'process') return message.state === 'running' || message.state === 'waiting';
  return false;
}
