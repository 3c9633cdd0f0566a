/*
 * Drives DouyinChatReader through its public methods with the outside world replaced: a fake
 * clock, fake chat pages, and dependencies whose answers a test can change in the middle of a
 * read. A small protobuf writer builds the captured replies, so the real decoder runs on them,
 * while a script function stands in for what the document would answer. Reads sleep on the fake
 * clock, so a test starts a read, lets time pass with `pass`, and only then awaits the result;
 * awaiting first would hang whenever the read has to wait. The expectations cover the answers as
 * well as the side effects: pages opened and closed, scripts run, uid probes and busy marks.
 */
import { describe, expect, it } from 'vitest';
import type { ChatReadOk } from '../../shared/runtimeProtocol';
import type { AccountTarget, DouyinHosts } from '../../shared/types';
import { DouyinChatReader } from './chat';
import { extractScript } from './chatExtract';
import { decodeImSteps } from './chatProto';
import type { CapturedReply, ChatPage, ChatPageOpen } from './chatPage';
import type { DouyinAskService } from '../runtimeSession';
import { deferred, fakeClock } from '../test/doubles';

/**
 * The reserved .test domain keeps these hosts from resolving to a real site.
 */
const HOSTS: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
const CHAT = 'https://www.example.test/chat';
const WS = 'ws-1';
const P1 = 'persist:douyin-p1';
const P2 = 'persist:douyin-p2';
/**
 * Added to the fake clock, which makes `now` an epoch in milliseconds; a read finished at clock
 * time 0 has readAt 1_767_000_000.
 */
const EPOCH = 1_767_000_000_000;

// ---- a tiny protobuf writer for captured replies

function varint(n: bigint | number): number[] {
  // BigInt keeps the shifts exact for values beyond 32 bits, where the number operators would cut
  // them off.
  let v = BigInt(n);
  const out: number[] = [];
  // The loop body runs before the test, so 0 still yields one byte, as the wire format requires.
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    // Seven bits go out at a time, lowest first, with the top bit set while more follow: 300
    // becomes 0xAC, 0x02.
    out.push(v > 0n ? low | 0x80 : low);
  } while (v > 0n);
  return out;
}
/**
 * Wire type 0 (varint) needs no bits of its own in the tag, so the shifted field number is the
 * whole tag.
 */
const int = (no: number, v: bigint | number) => [...varint(no << 3), ...varint(v)];
/**
 * Wire type 2 carries its length before its content. Field 2043 gives the tag 2043 * 8 + 2 =
 * 16346, which itself takes two varint bytes, 0xDA 0x7F.
 */
const bytes = (no: number, b: number[]) => [...varint((no << 3) | 2), ...varint(b.length), ...b];
/**
 * The length has to count UTF-8 bytes and not characters: 小王 is 2 characters but 6 bytes.
 */
const str = (no: number, s: string) => bytes(no, [...new TextEncoder().encode(s)]);
const message = (conv: string, id: number, sender: number, text: string, seconds: number) => [
  ...str(1, conv),
  ...int(3, id),
  ...int(7, sender),
  ...int(4, seconds),
  ...str(8, JSON.stringify({ text })),
];
/** A get_message_by_init reply: own uid 1, customers 2 (小王) and 3 (老李). */
function initReply(): CapturedReply {
  // Nests one conversation: field 1 holds its key and both participants as repeated field 6, and
  // each message follows as a field 2. Only the peer gets a nickname, which is where the expected
  // conversation names come from.
  const entry = (conv: string, peer: number, nickname: string, messages: number[][]) =>
    bytes(1, [...bytes(1, [...str(1, conv), ...bytes(6, int(1, 1)), ...bytes(6, [...int(1, peer), ...str(4, nickname)])]), ...messages.flatMap((m) => bytes(2, m))]);
  // 小王's conversation comes first here although its last message is older, so the expected list
  // order shows that the reader sorts by latest message.
  const payload = [
    ...entry('0:1:1:2', 2, '小王', [message('0:1:1:2', 11, 2, '在吗', 1_766_000_000), message('0:1:1:2', 12, 1, '在的', 1_766_000_060)]),
    ...entry('0:1:1:3', 3, '老李', [message('0:1:1:3', 21, 3, '多少钱', 1_766_100_000)]),
  ];
  return { path: '/v1/message/get_message_by_init', body: new Uint8Array(bytes(6, bytes(2043, payload))) };
}

/**
 * Uses the real event loop, since the fake clock does not drive promises. Each setImmediate round
 * lets the pending promise callbacks run, and several rounds let a chain of awaits reach its next
 * timer or gate.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise<void>((r) => setImmediate(r));
};

/**
 * Receives the page too, so that a script can behave differently once that page is closed.
 */
type Script = (script: string, page: FakeChatPage) => unknown;

/**
 * Records what the reader does to a page and answers from fields a test may set before the page is
 * opened.
 */
class FakeChatPage implements ChatPage {
  readonly opened: string[] = [];
  readonly ran: string[] = [];
  closed = false;
  replies: CapturedReply[] = [];
  /**
   * Lands on the asked address by default; tests replace it to fail, to redirect to a login page,
   * or to hold the open back behind a promise.
   */
  openResult: (url: string) => ChatPageOpen | Promise<ChatPageOpen> = (url) => ({ ok: true, finalUrl: url });

  constructor(
    readonly partition: string,
    private readonly script: Script,
  ) {}

  async open(url: string): Promise<ChatPageOpen> {
    this.opened.push(url);
    return this.openResult(url);
  }

  /**
   * Being async, it turns an error thrown by the script function into a rejected promise, as the
   * reader's `catch` on `run` expects.
   */
  async run(script: string): Promise<unknown> {
    this.ran.push(script);
    return this.script(script, this);
  }

  /**
   * The array is new on each call but the reply objects are the same, so a cache keyed by a
   * reply's body still hits.
   */
  captured(): CapturedReply[] {
    return [...this.replies];
  }

  url(): string {
    return this.closed ? '' : CHAT;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Builds a reader whose dependencies look up the variables below at call time, so a setter also
 * affects a read that is already waiting.
 */
function setup(options: { script?: Script } = {}) {
  const clock = fakeClock();
  let workspace: string | null = WS;
  let target: AccountTarget | null = { account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 }, partition: P1, secretId: 'sec-1' };
  const pages: FakeChatPage[] = [];
  const busy: Array<[string, boolean]> = [];
  const signedOut: string[] = [];
  const probes: string[] = [];
  let probe: (partition: string) => Promise<string | undefined> = async () => '1';
  // With no script given the page stays loading, so a read that finds no captures runs until its
  // wait ends.
  let script: Script = options.script ?? (() => ({ state: 'loading', text: '' }));
  let beforeOpen: (page: FakeChatPage) => void = () => undefined;
  let pauses = 0;
  const reader = new DouyinChatReader({
    hosts: HOSTS,
    workspace: () => workspace,
    // Account ids other than a1 are unknown, whatever target is set.
    target: async (id) => (id === 'a1' ? target : null),
    openPage: (partition) => {
      // The wrapper looks `script` up at each run, so setScript also changes pages that are
      // already open.
      const page = new FakeChatPage(partition, (s, p) => script(s, p));
      // Runs before the reader gets the page, which is the moment to give it replies or another
      // open result.
      beforeOpen(page);
      pages.push(page);
      return page;
    },
    selfUid: (partition) => {
      probes.push(partition);
      return probe(partition);
    },
    onSignedOut: (id) => signedOut.push(id),
    setBusy: (id, on) => busy.push([id, on]),
    now: () => EPOCH + clock.now(),
    // Resolves only when the fake clock is advanced far enough, so a paced or polling read stands
    // still until `pass` is called.
    sleep: (ms) => new Promise((resolve) => clock.later(ms, resolve)),
    // Counts and returns at once; the tests need the number of pauses and not the yielding itself.
    pause: async () => {
      pauses += 1;
    },
    later: clock.later,
  });
  /** Lets `ms` of fake time pass, settling promises on the way. */
  const pass = async (ms: number, step = 250) => {
    // Small steps matter because a polling read sets its next timer only after the previous one
    // fired; one big jump would start that timer from the late time. The last step is cut to what
    // remains, so pass(1_900) makes seven steps of 250 and one of 150.
    for (let t = 0; t < ms; t += step) {
      await flush();
      clock.advance(Math.min(step, ms - t));
    }
    // Settles what the last advance released, so expectations can follow directly.
    await flush();
  };
  return {
    clock,
    reader,
    pages,
    busy,
    signedOut,
    probes,
    pass,
    pauses: () => pauses,
    setWorkspace: (w: string | null) => (workspace = w),
    setTarget: (t: AccountTarget | null) => (target = t),
    setProbe: (p: typeof probe) => (probe = p),
    setScript: (s: Script) => (script = s),
    onOpen: (f: typeof beforeOpen) => (beforeOpen = f),
    // Leaves `conversation` out entirely when it is undefined, so a list request has no such
    // property, while an empty string is still passed on.
    read: (conversation?: string) =>
      reader.read({ workspaceId: WS, accountId: 'a1', ...(conversation !== undefined ? { conversation } : {}) }),
  };
}

/** Extraction scripts return what `list` or `conversation` gives; the open script answers `click`, or throws it when it is an error. */
function pageScript(answers: { list?: unknown; conversation?: unknown; click?: unknown }): Script {
  return (script) => {
    // Scripts are told apart by their text, so any script that is not one of the two extractions
    // counts as the one that opens a conversation.
    if (script === extractScript('list')) return answers.list ?? { state: 'loading' };
    if (script === extractScript('conversation')) return answers.conversation ?? { state: 'loading' };
    if (answers.click instanceof Error) throw answers.click;
    // Tests for the property and not its value, so a `click` of null is answered as null and does
    // not fall back to not-found.
    return 'click' in answers ? answers.click : 'not-found';
  };
}

describe('DouyinChatReader.read', () => {
  it('refuses a bad key, an ended session and an unknown or signed-out account before opening a page', async () => {
    const t = setup();
    // 301 is one above the longest key accepted; a key of exactly 300 gets through in a later
    // test.
    const cases: Array<{ name: string; arrange?: () => void; conversation?: string; expected: unknown }> = [
      { name: 'key of 301', conversation: 'k'.repeat(301), expected: { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: 'conversation 要用会话列表里给出的 key。' } },
      { name: 'empty key', conversation: '', expected: { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: 'conversation 要用会话列表里给出的 key。' } },
      { name: 'signed out of the platform', arrange: () => t.setWorkspace(null), expected: { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读私信没有做。' } },
      { name: 'another workspace', arrange: () => t.setWorkspace('ws-2'), expected: { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读私信没有做。' } },
      { name: 'no account', arrange: () => t.setTarget(null), expected: { kind: 'rejected', code: 'NO_SUCH_ACCOUNT', reason: '这台电脑上没有这个抖音账号，先在运营设置里登录。' } },
      {
        name: 'offline',
        arrange: () => t.setTarget({ account: { id: 'a1', name: '店铺号', status: 'offline', checkedAt: 9 }, partition: P1, secretId: 's' }),
        expected: { kind: 'signed-out', account: { id: 'a1', name: '店铺号', status: 'offline', checkedAt: 9 } },
      },
    ];
    // Workspace and target are put back before each case, so a case changes just the one thing it
    // names.
    for (const c of cases) {
      t.setWorkspace(WS);
      t.setTarget({ account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 }, partition: P1, secretId: 'sec-1' });
      c.arrange?.();
      expect(await t.read(c.conversation), c.name).toEqual(c.expected);
    }
    // Checked once after the loop, which covers all cases: a refusal neither opens a page nor
    // marks the account busy.
    expect(t.pages).toEqual([]);
    expect(t.busy).toEqual([]);
  });

  it('answers the list from the captured replies with its record, marking the account busy meanwhile', async () => {
    const t = setup();
    t.onOpen((page) => (page.replies = [initReply()]));
    // The annotation makes the type checker confirm that the reader fits the service interface the
    // runtime uses.
    const chat: DouyinAskService['chat'] = t.reader;
    const result = (await chat.read({ workspaceId: WS, accountId: 'a1' })) as ChatReadOk;
    // Newest first. 1_766_100_000 seconds is 23:20:00 on 18 December UTC, and the second time is
    // that of 在的, the later of 小王's two messages.
    const conversations = [
      { key: '0:1:1:3', keyFromDouyin: true, name: '老李', lastMessage: '多少钱', time: '2025-12-18T23:20:00.000Z' },
      { key: '0:1:1:2', keyFromDouyin: true, name: '小王', lastMessage: '在的', time: '2025-12-17T19:34:20.000Z' },
    ];
    expect(result).toEqual({
      kind: 'ok',
      account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 },
      readAt: EPOCH / 1000,
      source: 'page-data',
      conversations,
      truncated: false,
      record: {
        workspaceId: WS,
        accountId: 'a1',
        secretId: 'sec-1',
        readAt: EPOCH / 1000,
        url: CHAT,
        method: 'PAGE',
        status: 200,
        body: JSON.stringify({ source: 'page-data', conversations }),
        truncated: false,
      },
    });
    expect(t.pages[0]!.opened).toEqual([CHAT]);
    // No script ran at all: the captured replies alone answered the list.
    expect(t.pages[0]!.ran).toEqual([]);
    expect(t.probes).toEqual([P1]);
    // Exactly one pair, so the busy mark is cleared once the read has ended.
    expect(t.busy).toEqual([['a1', true], ['a1', false]]);
  });

  it('answers a conversation the captured replies hold without clicking it, with speakers from the own uid', async () => {
    const t = setup();
    t.onOpen((page) => (page.replies = [initReply()]));
    const result = await t.read('0:1:1:2');
    // The probe answers uid 1, so the message sent by 1 is from self and the one sent by 2 from
    // the customer. The record's address carries the key percent-encoded after the hash.
    expect(result).toMatchObject({
      kind: 'ok',
      source: 'page-data',
      conversation: { key: '0:1:1:2', name: '小王' },
      messages: [
        { id: '11', idFromDouyin: true, from: 'customer', text: '在吗', time: '2025-12-17T19:33:20.000Z' },
        { id: '12', idFromDouyin: true, from: 'self', text: '在的', time: '2025-12-17T19:34:20.000Z' },
      ],
      record: { url: `${CHAT}#${encodeURIComponent('0:1:1:2')}` },
    });
    // The conversation was already in the capture, so it was not clicked open in the page.
    expect(t.pages[0]!.ran).toEqual([]);
  });

  it('decodes each captured reply once and in steps, however often the page is looked at', async () => {
    // 4000 long messages make a reply big enough that the decoder yields between steps, which a
    // short one would not show.
    const many = Array.from({ length: 4000 }, (_, i) => bytes(2, message('0:1:1:2', 100 + i, 2, `第 ${i} 条消息`.repeat(8), 1_766_000_000 + i)));
    const large: CapturedReply = {
      path: '/v1/message/get_message_by_init',
      body: new Uint8Array(bytes(6, bytes(2043, bytes(1, [...bytes(1, [...str(1, '0:1:1:2'), ...bytes(6, int(1, 1)), ...bytes(6, int(1, 2))]), ...many.flat()])))),
    };
    let steps = 0;
    // Counts the yields of one complete decode; the reader pauses once for each of them.
    for (const step = decodeImSteps(large.path, large.body); !step.next().done; ) steps += 1;
    expect(steps).toBeGreaterThan(1);

    // The asked conversation is in no capture, so the page is looked at again and again until the phase ends.
    const list = { state: 'ready', conversations: [{ key: 'abcdef', keyFromDouyin: true, name: '小王' }] };
    const t = setup({ script: pageScript({ list, click: 'clicked', conversation: { state: 'loading', text: '正在打开' } }) });
    // The small reply is decoded beside the large one but adds no pause, so the expected count
    // rests on the large one alone.
    t.onOpen((page) => (page.replies = [large, initReply()]));
    const read = t.read('abcdef');
    await t.pass(26_000);
    expect(await read).toMatchObject({ kind: 'ok', source: 'page-text' });
    // Guards the test itself: without many looks, a single decode would prove nothing about
    // caching.
    expect(t.pages[0]!.ran.filter((script) => script === extractScript('conversation')).length).toBeGreaterThan(10);
    // The steps of one decode, and one pause after the one merge of what was decoded.
    expect(t.pauses()).toBe(steps + 1);
  });

  it('reads the document when nothing was captured, clicking the asked conversation open', async () => {
    // The script's answer has no uid or protobuf data behind it, and its key is marked as not
    // coming from Douyin.
    const list = { state: 'ready', conversations: [{ key: 'n:0:小王', keyFromDouyin: false, name: '小王' }] };
    const t = setup({
      script: pageScript({
        list,
        click: 'clicked',
        conversation: {
          state: 'ready',
          open: { key: 'n:0:小王', name: '小王' },
          messages: [{ id: 'm1', from: 'customer', text: '你好', time: '10:01' }],
        },
      }),
    });
    // Needs no passing of time: it is the account's first read and the first look already finds
    // the list ready.
    expect(await t.read()).toMatchObject({ kind: 'ok', source: 'page-text', conversations: list.conversations });
    // The second read must start at least 3 s after the first, so without this step it would wait
    // on the fake clock forever.
    await t.pass(3_000);
    const read = await t.read('n:0:小王');
    expect(read).toMatchObject({
      kind: 'ok',
      source: 'page-text',
      conversation: { key: 'n:0:小王', name: '小王' },
      messages: [{ id: 'm1', idFromDouyin: true, from: 'customer', text: '你好', time: '10:01' }],
    });
    // Removing both extraction scripts leaves the opening one; a single one over both reads shows
    // that the list read clicked nothing.
    expect(t.pages[0]!.ran.filter((s) => s !== extractScript('list') && s !== extractScript('conversation'))).toHaveLength(1);
  });

  it('answers the page text when the page is still loading after 25 s of looks a second apart', async () => {
    const t = setup({ script: pageScript({ list: { state: 'loading', text: '加载中' } }) });
    const read = t.read();
    await t.pass(26_000);
    expect(await read).toMatchObject({ kind: 'ok', source: 'page-text', pageText: '加载中', record: { body: '{"source":"page-text","pageText":"加载中"}' } });
    // Looks happen at 0, 1, 2 and so on up to 25 s, which makes 26, the last one being the look at
    // which the wait has run out.
    expect(t.pages[0]!.ran).toHaveLength(26);
  });

  it('keeps to the document when a conversation never opens, and tells a key the page no longer lists or could not open', async () => {
    const list = { state: 'ready', conversations: [{ key: 'abcdef', keyFromDouyin: true, name: '小王' }] };
    // The click succeeds but the conversation stays loading, so the answer falls back to the last
    // text seen.
    const stuck = setup({ script: pageScript({ list, click: 'clicked', conversation: { state: 'loading', text: '正在打开' } }) });
    const read = stuck.read('abcdef');
    await stuck.pass(26_000);
    expect(await read).toMatchObject({ kind: 'ok', source: 'page-text', pageText: '正在打开' });

    // What the opening script answers, or throws, against the result. Only not-found means that
    // the key is gone; null and errors alike mean that opening failed.
    const cases: Array<[unknown, unknown]> = [
      ['not-found', { kind: 'rejected', code: 'NO_SUCH_CONVERSATION', reason: '会话列表里没有这个会话了。先不带 conversation 读一次会话列表，用新的 key 再读。' }],
      [null, { kind: 'failed', reason: '抖音聊天页没能打开这个会话，可以过一会儿再读。' }],
      [new Error('timeout'), { kind: 'failed', reason: '抖音聊天页没能打开这个会话，可以过一会儿再读。' }],
      [new Error('script failed'), { kind: 'failed', reason: '抖音聊天页没能打开这个会话，可以过一会儿再读。' }],
    ];
    for (const [click, expected] of cases) {
      const t = setup({ script: pageScript({ list, click }) });
      // A key of 300 is the longest that passes the check, so these reads do reach the page.
      expect(await t.read('k'.repeat(300))).toEqual(expected);
      // A click that failed says nothing about the window, which is kept for the next read.
      expect(t.pages[0]!.closed).toBe(false);
    }
  });

  it('does not open a conversation with less than 10 s left', async () => {
    const t = setup();
    // Set after setup because the script needs the clock. The list takes 51 s of the 60 s
    // deadline, leaving 9 s, just under the 10 s that a click requires.
    t.setScript(async () => {
      await new Promise<void>((resolve) => t.clock.later(51_000, resolve));
      return { state: 'ready', conversations: [{ key: 'abcdef', keyFromDouyin: true, name: '小王' }] };
    });
    const read = t.read('abcdef');
    await t.pass(52_000, 1_000);
    expect(await read).toEqual({ kind: 'failed', reason: '抖音聊天页打开得太慢，这次没来得及打开这个会话，过一会儿再读。' });
  });

  it('treats a sign-in page as signed out: closes the window and has the account re-checked', async () => {
    // The two ways a lost sign-in shows: by the address the page ends on, and by what the document
    // says once it is open.
    const cases: Array<{ name: string; arrange: (t: ReturnType<typeof setup>) => void }> = [
      { name: 'landed on login', arrange: (t) => t.onOpen((p) => (p.openResult = () => ({ ok: true, finalUrl: 'https://www.example.test/login' }))) },
      { name: 'page shows login', arrange: (t) => t.setScript(pageScript({ list: { state: 'signed-out' } })) },
    ];
    for (const c of cases) {
      const t = setup();
      c.arrange(t);
      // The account is answered as it was looked up, still with status ok; onSignedOut is what
      // triggers the check that can change it.
      expect(await t.read(), c.name).toEqual({ kind: 'signed-out', account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 } });
      expect(t.pages[0]!.closed).toBe(true);
      expect(t.signedOut).toEqual(['a1']);
    }
  });

  it('closes the page when it fails, and answers its reason or the generic one', async () => {
    const failedOpen = setup();
    // A failed open brings its own reason, which must reach the answer unchanged.
    failedOpen.onOpen((p) => (p.openResult = () => ({ ok: false, reason: '连不上抖音聊天页，请检查网络。' })));
    expect(await failedOpen.read()).toEqual({ kind: 'failed', reason: '连不上抖音聊天页，请检查网络。' });
    expect(failedOpen.pages[0]!.closed).toBe(true);

    const broken = setup({
      script: () => {
        throw new Error('timeout');
      },
    });
    // The error's own text is not passed on; a script that throws while the list is read gets the
    // generic reason.
    expect(await broken.read()).toEqual({ kind: 'failed', reason: '抖音聊天页出了问题，这次没读成，可以过一会儿再读。' });
    expect(broken.pages[0]!.closed).toBe(true);
    expect(broken.busy).toEqual([['a1', true], ['a1', false]]);

    // Time for the pacing gap. The broken window was closed, so the next read has to open a second
    // one.
    await broken.pass(3_000);
    // A state of unknown ends the wait at the first look, so this read needs no further passing of
    // time.
    broken.setScript(pageScript({ list: { state: 'unknown', text: '页面' } }));
    expect(await broken.read()).toMatchObject({ kind: 'ok', pageText: '页面' });
    expect(broken.pages).toHaveLength(2);
  });

  it('answers SESSION_ENDED and closes the page when the workspace changes during a read', async () => {
    // Covers both ways to the same answer: with the page still open the read finishes and its
    // result is discarded, and with closeAll the script throws on the closed page.
    for (const closeAll of [false, true]) {
      const t = setup({
        script: (_, page) => {
          if (page.closed) throw new Error('not ready');
          return { state: 'ready', conversations: [] };
        },
      });
      const gate = deferred<ChatPageOpen>();
      t.onOpen((p) => (p.openResult = () => gate.promise));
      const read = t.read();
      // Lets the read get as far as the held open before the workspace changes; otherwise the
      // earlier checks would refuse it.
      await flush();
      t.setWorkspace('ws-2');
      if (closeAll) t.reader.closeAll();
      gate.resolve({ ok: true, finalUrl: CHAT });
      expect(await read).toEqual({ kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读私信没有做。' });
      expect(t.pages[0]!.closed).toBe(true);
    }
  });

  it('runs the reads of one account one after another, their starts at least 3 s apart', async () => {
    const t = setup();
    t.onOpen((page) => (page.replies = [initReply()]));
    const first = t.read();
    await t.pass(1_000);
    // Asked at 1 s while the last start was at 0, so it has to wait 2 s, until 3 s.
    const second = t.read();
    await first;
    await t.pass(1_900);
    // At 2.9 s the second read has not opened the page yet; the next 100 ms release it.
    expect(t.pages[0]!.opened).toHaveLength(1);
    await t.pass(100);
    expect(t.pages[0]!.opened).toHaveLength(2);
    expect(await second).toMatchObject({ kind: 'ok', readAt: EPOCH / 1000 + 3 });
  });

  it('waits for the read ahead to end, and gives up when less than 45 s would be left', async () => {
    const t = setup();
    // One gate for each open, in order, so the number of gates tells how many reads have reached
    // the page.
    const gates: Array<ReturnType<typeof deferred<ChatPageOpen>>> = [];
    t.onOpen((p) => {
      p.replies = [initReply()];
      p.openResult = () => {
        const gate = deferred<ChatPageOpen>();
        gates.push(gate);
        return gate.promise;
      };
    });
    const first = t.read();
    await t.pass(1_000);
    const second = t.read();
    // Now at 10 s, well past the pacing gap, so only the unfinished first read holds the second
    // one back.
    await t.pass(9_000);
    expect(gates).toHaveLength(1);
    gates[0]!.resolve({ ok: true, finalUrl: CHAT });
    await first;
    await flush();
    // The second read was asked at 1 s and its deadline is 61 s, so 51 s are left at 10 s and it
    // may start.
    expect(gates).toHaveLength(2);
    gates[1]!.resolve({ ok: true, finalUrl: CHAT });
    expect(await second).toMatchObject({ kind: 'ok' });

    await t.pass(3_000);
    const third = t.read();
    await flush();
    const fourth = t.read();
    // Third and fourth were both asked at 13 s with a deadline of 73 s. At 29 s only 44 s are left
    // for the fourth, one less than it needs.
    await t.pass(16_000);
    gates[2]!.resolve({ ok: true, finalUrl: CHAT });
    await third;
    expect(await fourth).toEqual({ kind: 'failed', reason: '这个号前面还有别的读私信在排队，这次没读，过一会儿再读。' });
    // The read that gave up did not open the page.
    expect(gates).toHaveLength(3);
  });

  it('reuses the window while reads keep coming, closes it after 3 idle minutes, and opens a new one for a new sign-in', async () => {
    const t = setup();
    t.onOpen((page) => (page.replies = [initReply()]));
    await t.read();
    await t.pass(120_000, 10_000);
    await t.read();
    expect(t.pages).toHaveLength(1);
    // The second read at 120 s restarted the idle time, so the window is due to close at 300 s;
    // this stops at 299 s.
    await t.pass(179_000, 10_000);
    expect(t.pages[0]!.closed).toBe(false);
    await t.pass(1_000);
    expect(t.pages[0]!.closed).toBe(true);
    await t.read();
    expect(t.pages).toHaveLength(2);
    // The uid is kept by sign-in and not by window, so a new window on the same partition needs no
    // new probe.
    expect(t.probes).toEqual([P1]);

    // The same account id on another partition counts as a new sign-in.
    t.setTarget({ account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 }, partition: P2, secretId: 'sec-1' });
    await t.pass(3_000);
    await t.read();
    // The window of the old partition is closed before the new one is used, and the uid is probed
    // again.
    expect(t.pages.map((p) => [p.partition, p.closed])).toEqual([[P1, true], [P1, true], [P2, false]]);
    expect(t.probes).toEqual([P1, P2]);

    t.reader.closeAll();
    expect(t.pages[2]!.closed).toBe(true);
  });
});

describe('DouyinChatReader.accountUid', () => {
  const ask = (t: ReturnType<typeof setup>) => t.reader.accountUid({ workspaceId: WS, accountId: 'a1' });

  it('refuses an ended session and an unknown account, and tells a signed-out one', async () => {
    const t = setup();
    // The signed-out answer carries no account here, and the reason for an unknown account is
    // shorter than the one a chat read gives.
    const cases: Array<[() => void, unknown]> = [
      [() => t.setWorkspace('ws-2'), { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读私信没有做。' }],
      [() => t.setTarget(null), { kind: 'rejected', code: 'NO_SUCH_ACCOUNT', reason: '这台电脑上没有这个抖音账号。' }],
      [() => t.setTarget({ account: { id: 'a1', name: 'x', status: 'offline', checkedAt: 1 }, partition: P1, secretId: 's' }), { kind: 'signed-out' }],
    ];
    for (const [arrange, expected] of cases) {
      t.setWorkspace(WS);
      t.setTarget({ account: { id: 'a1', name: 'x', status: 'ok', checkedAt: 1 }, partition: P1, secretId: 's' });
      arrange();
      expect(await ask(t)).toEqual(expected);
    }
    // All three are settled before a uid is looked for.
    expect(t.probes).toEqual([]);
  });

  it('probes until a uid is found, then answers it from the cache while the sign-in stays', async () => {
    const t = setup();
    // Consumed one per probe: nothing found, a failure, then a uid for each of the two sign-ins.
    const answers: Array<string | undefined | Error> = [undefined, new Error('probe broke'), '7001', '7002'];
    t.setProbe(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    expect(await ask(t)).toEqual({ kind: 'unknown' });
    expect(await ask(t)).toEqual({ kind: 'unknown' });
    expect(await ask(t)).toEqual({ kind: 'ok', uid: '7001' });
    // Served from the cache. Another probe would have taken 7002 from the queue.
    expect(await ask(t)).toEqual({ kind: 'ok', uid: '7001' });
    expect(t.probes).toEqual([P1, P1, P1]);
    t.setTarget({ account: { id: 'a1', name: 'x', status: 'ok', checkedAt: 1 }, partition: P2, secretId: 's' });
    expect(await ask(t)).toEqual({ kind: 'ok', uid: '7002' });
    // Asking for the uid uses no chat page, so the account is not marked busy.
    expect(t.busy).toEqual([]);
  });

  it('answers SESSION_ENDED when the workspace changes during the probe', async () => {
    const t = setup();
    const found = deferred<string | undefined>();
    t.setProbe(() => found.promise);
    const asked = ask(t);
    // Lets the request get past its first checks and wait on the probe, so that only the check
    // after the probe can notice the change.
    await flush();
    t.setWorkspace(null);
    found.resolve('7001');
    expect(await asked).toEqual({ kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读私信没有做。' });
  });
});
