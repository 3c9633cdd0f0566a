// The tools a brain may call: asks to the host (wallet, Douyin accounts, reads, page operations),
// cards for the owner, and the employee's own records (thoughts, first-chat progress, growth, notifications).
import type { CardChoice, EvolutionKind, MessageCard } from '../shared/conversation';
import { EVOLUTION_KINDS } from '../shared/conversation';
import type { AskResult, RuntimeAskTable, RuntimeAskType } from '../shared/runtimeProtocol';
import type { BrainMode, ToolSpec } from './brain';
import type { StepStart } from './turnRecorder';

export type NotifyKind = 'newLead' | 'brief';

/**
 * Tools keep no state of their own. Whatever a tool does beyond checking its arguments goes
 * through this object, so a caller decides where cards, records and asks end up.
 */
export interface ToolContext {
  ask<T extends RuntimeAskType>(type: T, request?: RuntimeAskTable[T]['request']): Promise<AskResult<T>>;
  card(card: MessageCard): void;
  setThoughts(thoughts: string[]): void;
  firstChatProgress(progress: { ready?: boolean; replies?: string[] }): void;
  recordGrowth(kind: EvolutionKind, text: string): void;
  notify(kind: NotifyKind, title: string): void;
  marketingChanged(): void;
}

/**
 * A false ok covers both a refused ask and bad arguments; result then holds the host's answer or
 * an error text.
 */
export interface ToolRun {
  ok: boolean;
  result: unknown;
}

export interface Tool {
  spec: ToolSpec;
  /** The step shown while it runs; none for the employee's own bookkeeping. */
  step?: StepStart;
  /**
   * Left out, the tool is offered in every mode; toolsFor reads this.
   */
  modes?: readonly BrainMode[];
  run(args: Record<string, unknown>, ctx: ToolContext): Promise<ToolRun>;
}

/**
 * Counted in string length before trimming: 4096 characters pass and 4097 are refused, not cut.
 */
const MAX_TEXT = 4096;
const MAX_CHOICES = 6;

/**
 * Marks an error whose message is meant for the model. runTool passes that message on as it is and
 * replaces the message of any other error with a general sentence.
 */
class BadArgs extends Error {}

function text(args: Record<string, unknown>, key: string, optional: true): string | undefined;
function text(args: Record<string, unknown>, key: string, optional?: false): string;
/**
 * Reads one text argument and throws BadArgs when it is unusable. The value comes back untrimmed,
 * so callers that need tidy text trim it themselves.
 */
function text(args: Record<string, unknown>, key: string, optional = false): string | undefined {
  const value = args[key];
  // Undefined and null both count as missing, and an empty string does so only for an optional
  // key. A string of spaces is refused either way by the check further down.
  if (value === undefined || value === null || (optional && value === '')) {
    if (optional) return undefined;
    throw new BadArgs(`${key} is required`);
  }
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT) throw new BadArgs(`${key} must be a non-empty text`);
  return value;
}

function textList(args: Record<string, unknown>, key: string, max: number): string[] {
  const value = args[key];
  if (!Array.isArray(value)) throw new BadArgs(`${key} must be a list of texts`);
  // Filtering comes before the cut to max, so unusable entries take up no places: with max 5,
  // seven entries of which two are blank still yield five. Long entries are shortened to 200
  // characters, while a value that is not a list throws.
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim().slice(0, 200)).slice(0, max);
}

/**
 * Builds the parameter schema shown to the model. It checks nothing when a tool runs, which is why
 * each run function tests the arguments it relies on.
 */
function object(properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: false };
}

const str = (description: string) => ({ type: 'string', description });

/**
 * Judges a host answer by its kind alone: { kind: 'failed' } gives ok false, while a string, a
 * list or an object with another kind gives ok true. The answer itself is passed on unchanged.
 */
function asked(result: unknown): ToolRun {
  const kind = result && typeof result === 'object' ? (result as { kind?: unknown }).kind : undefined;
  return { ok: kind !== 'rejected' && kind !== 'failed' && kind !== 'signed-out', result };
}

/** Big payloads the model cannot use: screenshot bytes and the duplicated read record. */
function lean(result: unknown): unknown {
  if (!result || typeof result !== 'object') return result;
  // Works on a shallow copy, so dropping record and replacing image leaves the host's own object
  // as it was.
  const copy: Record<string, unknown> = { ...(result as Record<string, unknown>) };
  delete copy.record;
  if (copy.image && typeof copy.image === 'object') copy.image = { omitted: true };
  // A view can carry an image and a record too, so it gets the same treatment one level down.
  if (copy.view && typeof copy.view === 'object') copy.view = lean(copy.view);
  return copy;
}

function choices(args: Record<string, unknown>): CardChoice[] {
  // Missing or null choices become an empty list; ask_owner decides whether a card may go without
  // any.
  const value = args.choices ?? [];
  if (!Array.isArray(value) || value.length > MAX_CHOICES) throw new BadArgs(`choices must be a list of at most ${MAX_CHOICES}`);
  const seen = new Set<string>();
  return value.map((raw) => {
    if (!raw || typeof raw !== 'object') throw new BadArgs('each choice needs id and text');
    const choice = raw as Record<string, unknown>;
    const id = text(choice, 'id');
    // The set spans the whole list, so a second choice with the same id fails the call and no card
    // is sent. Distinct ids keep the choices of one card apart.
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(id) || seen.has(id)) throw new BadArgs('choice ids are distinct words of letters, digits, - and _');
    seen.add(id);
    const out: CardChoice = { id, text: text(choice, 'text') };
    // Only a literal true sets the flag; a value such as 'true' or 1 is ignored without an error.
    if (choice.main === true) out.main = true;
    return out;
  });
}

/**
 * Serves both the schema's enum and the check in douyin_page, so an operation added here is
 * offered and accepted together.
 */
const PAGE_OPS = ['open', 'bind', 'look', 'publish', 'click', 'type', 'key', 'scroll', 'file', 'present', 'close'];

/**
 * Each entry pairs what the model is told (spec) with the code that answers the call (run). A run
 * function may throw BadArgs freely, because runTool turns it into a result.
 */
export const TOOLS: readonly Tool[] = [
  {
    spec: { name: 'wallet_status', description: '查看老板的钱包余额是否够用：available、insufficient 或 unknown。', parameters: object({}) },
    step: { code: 'tool.generic' },
    run: async (_args, ctx) => {
      const result = await ctx.ask('wallet-status');
      // A plain string is the wallet's state and is wrapped, so 'insufficient' becomes { wallet:
      // 'insufficient' } with ok true: the question was answered, whatever the balance. An object
      // goes to asked, which looks for a refusal.
      return typeof result === 'string' ? { ok: true, result: { wallet: result } } : asked(result);
    },
  },
  {
    spec: { name: 'check_douyin_accounts', description: '列出老板在这台电脑上登录的抖音账号及其状态。', parameters: object({}) },
    step: { code: 'tool.douyinAccounts' },
    run: async (_args, ctx) => {
      const result = await ctx.ask('douyin-accounts');
      // A list means success, even an empty one; anything else is judged by its kind.
      return Array.isArray(result) ? { ok: true, result: { accounts: result } } : asked(result);
    },
  },
  {
    spec: {
      name: 'douyin_self',
      description: '查询某个抖音账号自己的抖音用户 id。',
      parameters: object({ accountId: str('本地账号 id') }, ['accountId']),
    },
    step: { code: 'tool.douyinAccounts' },
    run: async (args, ctx) => asked(await ctx.ask('douyin-self', { accountId: text(args, 'accountId') })),
  },
  {
    spec: {
      name: 'douyin_read',
      description: '以某个抖音账号的身份只读地读取创作者中心或网页版的数据接口。',
      parameters: object(
        {
          accountId: str('本地账号 id'),
          url: str('要读取的完整地址'),
          method: { type: 'string', enum: ['GET', 'POST'] },
          body: str('POST 的请求体'),
          accountSession: str('上次读取得到的 accountSession，用来固定同一次登录'),
        },
        ['accountId', 'url'],
      ),
    },
    step: { code: 'tool.douyinRead' },
    run: async (args, ctx) => {
      const request: RuntimeAskTable['douyin-read']['request'] = { accountId: text(args, 'accountId'), url: text(args, 'url') };
      // Only 'POST' is forwarded. Any other value leaves method off the request instead of failing
      // the call.
      if (args.method === 'POST') request.method = 'POST';
      const body = text(args, 'body', true);
      if (body !== undefined) request.body = body;
      const accountSession = text(args, 'accountSession', true);
      if (accountSession !== undefined) request.accountSession = accountSession;
      const run = asked(await ctx.ask('douyin-read', request));
      // Success is taken from the full answer, then the answer is slimmed for the model.
      return { ok: run.ok, result: lean(run.result) };
    },
  },
  {
    spec: {
      name: 'douyin_chat',
      description: '读取某个抖音账号的私信：不给 conversation 时列出会话，给出时读取该会话的消息。',
      parameters: object({ accountId: str('本地账号 id'), conversation: str('会话的 key') }, ['accountId']),
    },
    step: { code: 'tool.douyinChat' },
    run: async (args, ctx) => {
      const request: RuntimeAskTable['douyin-chat']['request'] = { accountId: text(args, 'accountId') };
      const conversation = text(args, 'conversation', true);
      if (conversation !== undefined) request.conversation = conversation;
      const run = asked(await ctx.ask('douyin-chat', request));
      return { ok: run.ok, result: lean(run.result) };
    },
  },
  {
    spec: {
      name: 'douyin_page',
      description: '在抖音创作者中心的页面上做一步操作：open 打开、look 查看、click 点击、type 输入、key 按键、scroll 滚动、file 选择文件、bind 绑定发布安排、publish 发布、present 请老板查看、close 关闭。',
      parameters: {
        type: 'object',
        properties: {
          op: { type: 'string', enum: PAGE_OPS },
          pageId: str('页面 id'),
          accountId: str('账号 id'),
          url: str('open 的地址'),
          ref: { type: 'integer', description: '控件编号' },
          text: str('type 输入的文字'),
          key: str('key 的按键名'),
          direction: { type: 'string', enum: ['up', 'down'] },
          path: str('file 的文件路径'),
          screenshot: { type: 'boolean' },
          waitSeconds: { type: 'number' },
          publicationId: str('publish 的发布 id'),
          confirmation: { type: 'boolean' },
          delivery: { type: 'object', description: '发布安排' },
        },
        required: ['op'],
      },
    },
    step: { code: 'tool.douyinPage' },
    run: async (args, ctx) => {
      if (typeof args.op !== 'string' || !PAGE_OPS.includes(args.op)) throw new BadArgs('op is not a page operation');
      // The host checks the request itself and refuses anything malformed.
      const result = await ctx.ask('douyin-page', args as unknown as RuntimeAskTable['douyin-page']['request']);
      const run = asked(result);
      // Signalled only after a publish the host did not refuse; the other page operations and
      // failed publishes leave it alone.
      if (args.op === 'publish' && run.ok) ctx.marketingChanged();
      return { ok: run.ok, result: lean(result) };
    },
  },
  {
    spec: {
      name: 'ask_owner',
      description: '给老板发一张问题卡片，带几个可点的选项；老板的回答会作为新消息回来。',
      parameters: object(
        {
          title: str('问题'),
          note: str('补充说明'),
          choices: {
            type: 'array',
            items: object({ id: str('选项 id'), text: str('选项文字'), main: { type: 'boolean' } }, ['id', 'text']),
          },
          allowText: { type: 'boolean', description: '老板能否用自己的话回答' },
        },
        ['title', 'choices'],
      ),
    },
    step: { code: 'tool.ask' },
    run: async (args, ctx) => {
      // All arguments are read before ctx.card is called, so a bad title, choice or note throws
      // while nothing has been shown to the owner.
      const card: MessageCard = { type: 'ask', title: text(args, 'title'), choices: choices(args), allowText: args.allowText === true };
      const note = text(args, 'note', true);
      if (note !== undefined) card.note = note;
      // With no choices and no free text the owner would have no way to answer the card.
      if (card.choices.length === 0 && !card.allowText) throw new BadArgs('a question needs choices or allowText');
      ctx.card(card);
      // The call returns as soon as the card is handed over and does not wait for the owner.
      return { ok: true, result: { sent: true, note: '老板回答后会作为新消息回来。' } };
    },
  },
  {
    spec: {
      name: 'offer_handover',
      description: '请老板把一项工作交给你：trialDays 为 0 表示长期接手，否则试用这么多天；requestId 是平台的委托申请 id。',
      parameters: object(
        {
          title: str('标题'),
          basis: str('依据'),
          scope: str('范围'),
          trialDays: { type: 'integer', minimum: 0 },
          requestId: str('平台的委托申请 id'),
        },
        ['title', 'basis', 'scope', 'trialDays', 'requestId'],
      ),
    },
    step: { code: 'tool.ask' },
    run: async (args, ctx) => {
      const trialDays = args.trialDays;
      // Accepts whole numbers from 0 to 3650, where 0 stands for a lasting handover.
      // Number.isInteger also turns away NaN, Infinity and fractions such as 1.5.
      if (typeof trialDays !== 'number' || !Number.isInteger(trialDays) || trialDays < 0 || trialDays > 3650) {
        throw new BadArgs('trialDays must be a whole number of days');
      }
      const requestId = text(args, 'requestId');
      if (!/^[0-9A-Za-z_-]{1,128}$/.test(requestId)) throw new BadArgs('requestId is not a request id');
      ctx.card({ type: 'handover', title: text(args, 'title'), basis: text(args, 'basis'), scope: text(args, 'scope'), trialDays, requestId });
      return { ok: true, result: { sent: true, note: '老板决定后会作为新消息回来。' } };
    },
  },
  {
    spec: {
      name: 'update_mind',
      description: '更新你此刻对老板生意的思考方向，最多 5 条短句，整体替换原来的。',
      parameters: object({ thoughts: { type: 'array', items: { type: 'string' } } }, ['thoughts']),
    },
    run: async (args, ctx) => {
      // An empty list passes and is handed on as the new set of thoughts.
      ctx.setThoughts(textList(args, 'thoughts', 5));
      return { ok: true, result: { saved: true } };
    },
  },
  {
    spec: {
      name: 'first_chat_progress',
      description: '首次对话的进度：ready 表示已经了解得够多，老板可以进入工作区；replies 是给老板的一键示例回答。',
      parameters: object({ ready: { type: 'boolean' }, replies: { type: 'array', items: { type: 'string' } } }),
    },
    modes: ['first-chat'],
    run: async (args, ctx) => {
      // Fields are copied only when given, so { ready: false } is passed on as such, while a ready
      // that is not a boolean is left out silently.
      const progress: { ready?: boolean; replies?: string[] } = {};
      if (typeof args.ready === 'boolean') progress.ready = args.ready;
      if (args.replies !== undefined) progress.replies = textList(args, 'replies', 6);
      ctx.firstChatProgress(progress);
      return { ok: true, result: { saved: true } };
    },
  },
  {
    spec: {
      name: 'record_growth',
      description: '记下自己的一条成长：reflect 反思、review 复盘、better 进步、skill 新技能。',
      parameters: object({ kind: { type: 'string', enum: EVOLUTION_KINDS }, text: str('一句话') }, ['kind', 'text']),
    },
    run: async (args, ctx) => {
      const kind = args.kind;
      if (typeof kind !== 'string' || !(EVOLUTION_KINDS as readonly string[]).includes(kind)) throw new BadArgs('kind is not a growth kind');
      // Between 201 and 4096 characters the text is cut to 200; beyond that text() throws first.
      ctx.recordGrowth(kind as EvolutionKind, text(args, 'text').trim().slice(0, 200));
      return { ok: true, result: { saved: true } };
    },
  },
  {
    spec: {
      name: 'notify_owner',
      description: '在老板的电脑上弹一条通知：newLead 来了新客户，brief 早报好了。老板关掉的通知不会弹出。',
      parameters: object({ kind: { type: 'string', enum: ['newLead', 'brief'] }, title: str('通知内容') }, ['kind', 'title']),
    },
    run: async (args, ctx) => {
      // Besides rejecting other values, this check narrows args.kind to NotifyKind for the call
      // below.
      if (args.kind !== 'newLead' && args.kind !== 'brief') throw new BadArgs('kind must be newLead or brief');
      ctx.notify(args.kind, text(args, 'title').slice(0, 200));
      return { ok: true, result: { sent: true } };
    },
  },
];

export function toolsFor(mode: BrainMode): Tool[] {
  return TOOLS.filter((tool) => !tool.modes || tool.modes.includes(mode));
}

/** Runs a tool by name; bad arguments and unknown names come back as results the model can read. */
export async function runTool(tools: readonly Tool[], name: string, args: unknown, ctx: ToolContext): Promise<ToolRun> {
  // The search covers the list passed in, not TOOLS, so a tool that toolsFor filtered out for this
  // mode is answered like an unknown name.
  const tool = tools.find((t) => t.spec.name === name);
  if (!tool) return { ok: false, result: { error: `没有 ${name} 这个工具。` } };
  // Arrays need their own test because typeof reports them as objects too.
  if (!args || typeof args !== 'object' || Array.isArray(args)) return { ok: false, result: { error: '参数必须是一个 JSON 对象。' } };
  try {
    // The await matters: without it a rejected run would leave this function before the catch
    // could turn it into a result.
    return await tool.run(args as Record<string, unknown>, ctx);
  } catch (error) {
    if (error instanceof BadArgs) return { ok: false, result: { error: error.message } };
    // Other errors lose their message here, so internal detail does not reach the model.
    return { ok: false, result: { error: '这一步没做成。' } };
  }
}
