// The scripted employee: deterministic rules on the conversation's last turn that read as a conversation,
// greeting the owner in the first chat, asking about the business and taking up what the owner said.
import type { ChatMessage } from './llmHistory';

/**
 * These must equal the function names clients send in `tools`; the script checks that a tool was
 * offered before it calls it.
 */
const TOOL_NAMES = {
  accounts: 'check_douyin_accounts',
  ask: 'ask_owner',
  handover: 'offer_handover',
  mind: 'update_mind',
  firstChat: 'first_chat_progress',
} as const;

export interface ScriptCall {
  name: string;
  args: Record<string, unknown>;
}

/**
 * A turn either speaks or acts: script fills `text` with no calls, or `calls` with an empty text.
 */
export interface Script {
  /** What the employee thinks first; streamed only by shapes that stream reasoning. */
  thought: string;
  text: string;
  calls: ScriptCall[];
}

const CJK = /[\u3400-\u9fff]/;

/** What the owner wrote, without the lines the runtime adds about attachments and skills, and without a card answer's mark. */
function ownerWords(text: string): string {
  // Whole attachment and skill lines go first, so that a card answer's mark below them moves to
  // the start, where the second pattern can strip it. `【附件】a.png` followed by `【选择】先做短视频` leaves
  // `先做短视频`.
  return text
    .split('\n')
    .filter((line) => !/^【(附件|技能)】/.test(line))
    .join(' ')
    .replace(/^【[^】]*】/, '')
    .trim();
}

/** The owner's words shortened for quoting: the first sentence, cut at a word (or after 20 Chinese characters). */
function quoteOf(words: string): string {
  // `Publish it. Thanks` gives `Publish it`; words that begin with a sentence mark give an empty
  // string, which script replaces.
  const line = words.split(/[。！？!?.]/)[0]!.trim();
  if (CJK.test(line)) {
    // Spreading counts whole characters, so the cut cannot split one stored as two code units.
    const chars = [...line];
    return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : line;
  }
  if (line.length <= 48) return line;
  const cut = line.slice(0, 48);
  // Cuts at the last space within the first 48 characters, but not before position 20. Without a
  // space lastIndexOf gives -1, so a long unbroken word is cut to 20.
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 20)).trim()}…`;
}

interface Topic {
  test: RegExp;
  zh: string;
  en: string;
}

/**
 * Order decides, as the first match wins: `视频文案` fits both of the first two topics and gets the
 * answer about copy. Put narrower topics before broader ones.
 */
const TOPICS: Topic[] = [
  {
    test: /文案|标题|caption|copy|post about|write/i,
    zh: '这条文案我来写。先出两版给您挑：一版讲产品本身，一版讲顾客的故事，写好就发在这里。',
    en: 'I will write it. You get two versions to choose from: one about the product itself, one told through a customer, posted here once they are ready.',
  },
  {
    test: /视频|拍|video|film/i,
    zh: '视频我来安排：先写好脚本和分镜，要拍的素材列个清单给您，您照着拍就行。',
    en: 'I will plan the video: a script and shot list first, then a short list of the footage I need from you.',
  },
  {
    test: /数据|播放|涨粉|views|data|figures|numbers/i,
    zh: '我去看看最近的数据，把涨得好和掉下去的作品各挑出来，跟您说说原因。',
    en: 'I will look at the latest figures, pick out the posts that rose and the ones that fell, and tell you why.',
  },
  {
    test: /客户|留言|私信|评论|customer|lead|comment|message/i,
    zh: '我会盯着评论和私信，有意向的客户先整理出来给您过目，该回的话也先拟好。',
    en: 'I will keep an eye on comments and direct messages, list the promising customers for you and draft the replies.',
  },
];

/**
 * Has the same `zh` and `en` as a topic, so script can use either without telling them apart.
 */
const GENERAL = {
  zh: '这件事我今天就安排上。做好之后先发给您过目，您点头了我再往下走。',
  en: 'I will handle this today. Once the draft is ready I will send it here for you to check first.',
};

// The first chat's questions, one per reply, after the greeting.
const FIRST_CHAT = {
  greeting: {
    zh: '老板您好，我是柯洛，您的 AI 员工。以后做内容、发作品、看数据、跟进客户，都可以交给我。先跟我说说您的生意吧：您卖的是什么？',
    en: 'Hello, boss! I am 柯洛, your AI employee: content, posting, figures and following up customers are my job from now on. First, tell me about your business: what do you sell?',
  },
  steps: [
    {
      zh: (q: string) => `“${q}”，明白了。那来买的主要是哪些人？老顾客、送礼的，还是刷到视频找过来的？`,
      en: (q: string) => `“${q}”: got it. Who buys from you most: regulars, people buying gifts, or people who found you through a video?`,
    },
    {
      zh: (q: string) => `“${q}”，我记下了。您现在在抖音上怎么做？多久发一次，发的都是什么样的作品？`,
      en: (q: string) => `“${q}”: noted. How do you use Douyin today? How often do you post, and what kind of posts?`,
    },
  ],
  done: {
    zh: (q: string) => `“${q}”，好的。您的生意我心里有个底了，随时可以结束这次对话，我就开工。`,
    en: (q: string) => `“${q}”: thank you. I have a first picture of your business now; finish this first chat whenever you like and I will get to work.`,
  },
};

/**
 * Gives -1 when nothing matches, and both callers depend on it: script then reads no message, and
 * accountNames adds 1 and starts at the beginning.
 */
function lastIndexOf(messages: ChatMessage[], test: (m: ChatMessage) => boolean): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (test(messages[i]!)) return i;
  return -1;
}

/** Account names in the tool results of the last tool round. */
function accountNames(messages: ChatMessage[]): string[] {
  // The run of tool results at the end: for user, assistant, tool, tool the last other message is
  // at 1, so reading starts at 2. Accounts from earlier rounds are left out.
  const from = lastIndexOf(messages, (m) => m.role !== 'tool') + 1;
  const names: string[] = [];
  for (const message of messages.slice(from)) {
    try {
      const parsed = JSON.parse(message.content) as unknown;
      // Takes a bare array or an object with `accounts`; any other JSON names nobody.
      const list = Array.isArray(parsed) ? parsed : (parsed as { accounts?: unknown })?.accounts;
      // Accounts without a name become empty strings and are filtered out, so the reply's list has
      // no gaps.
      if (Array.isArray(list)) names.push(...list.map((account) => String((account as { name?: unknown })?.name ?? '')).filter(Boolean));
    } catch {
      // not JSON: nothing to name
    }
  }
  return names;
}

/** Rules on the conversation's last turn; the owner's language is Chinese unless the last owner text has no Chinese and some Latin letters. */
export function script(messages: ChatMessage[], tools: Set<string>, pendingRequestId: () => string): Script {
  const lastUser = ownerWords(messages[lastIndexOf(messages, (m) => m.role === 'user')]?.content ?? '');
  // Both tests are needed: `publish now` is English, `OK，发布` is Chinese, and `123` or an empty
  // text stays with Chinese.
  const english = !CJK.test(lastUser) && /[a-z]/i.test(lastUser);
  const say = (zh: string, en: string): string => (english ? en : zh);
  // The fallback keeps replies from quoting nothing when the owner sent only an attachment or a
  // punctuation mark.
  const quote = quoteOf(lastUser) || say('您发来的', 'What you sent');
  const text = (zh: string, en: string, thought = say(`老板说的是：${quote}。`, `The owner said: ${quote}.`)): Script => ({ thought, text: say(zh, en), calls: [] });
  const tool = (thought: string, ...calls: ScriptCall[]): Script => ({ thought, text: '', calls });
  const last = messages[messages.length - 1];

  // Must come before the keyword rules. After a tool result the last owner text is unchanged, so
  // `发布` would match again and the script would call the same tool in an endless round.
  if (last?.role === 'tool') {
    const names = accountNames(messages);
    if (names.length) {
      return text(
        `查好了，${names.join('、')}都在线。我会在建议的时间发出去，发完跟您汇报。`,
        `I checked: ${names.join(', ')} ${names.length > 1 ? 'are' : 'is'} signed in. I will publish at the suggested time and report back.`,
        say('账号都在线，可以发。', 'The accounts are signed in.'),
      );
    }
    return text('好的，结果我记下了，接下来交给我。', 'Got it. I have noted the result and will carry on from here.', say('结果记下了。', 'Noted the result.'));
  }

  // Goes ahead of the publish, handover and question rules, so during the first chat such words
  // get the next question instead of a card.
  if (tools.has(TOOL_NAMES.firstChat)) {
    const replies = messages.filter((m) => m.role === 'assistant').length;
    if (replies === 0) return text(FIRST_CHAT.greeting.zh, FIRST_CHAT.greeting.en, '先跟老板打个招呼，问问生意。');
    // Counting the assistant's messages keeps the place without stored state: after the greeting
    // replies is 1 and picks `steps[0]`, 2 picks `steps[1]`, and from 3 on the index runs past the
    // array and `done` answers.
    const step = FIRST_CHAT.steps[replies - 1] ?? FIRST_CHAT.done;
    return text(step.zh(quote), step.en(quote));
  }

  // The word alone is not enough: if the tool was not offered, the turn falls through to the rules
  // below and ends in a text reply at the latest.
  if (/发布|publish/i.test(lastUser) && tools.has(TOOL_NAMES.accounts)) {
    const calls: ScriptCall[] = [{ name: TOOL_NAMES.accounts, args: {} }];
    // When both calls go out in one message, the client must return a result for each, or
    // checkHistory refuses the next request.
    if (tools.has(TOOL_NAMES.mind)) calls.push({ name: TOOL_NAMES.mind, args: { thoughts: [say(`老板想发布：${quote}`, `The owner wants to publish: ${quote}`)] } });
    return tool(say('要发布，先看看抖音账号是不是都在线。', 'Publishing: first check that the Douyin accounts are signed in.'), ...calls);
  }
  // Comes after the publish rule, so `发布交给你` checks the accounts first wherever that tool is
  // offered.
  if (/交给|hand\s*over|handover/i.test(lastUser) && tools.has(TOOL_NAMES.handover)) {
    // The one place that calls `pendingRequestId`, which may insert a row. Only the chosen
    // language's branch is evaluated, so it runs once per card.
    return tool(say('老板愿意把发布交给我，先申请试用。', 'The owner is ready to hand over publishing; ask for a trial.'), {
      name: TOOL_NAMES.handover,
      args: english
        ? { title: 'Let me publish the posts', basis: 'The last three posts you approved went out unchanged.', scope: 'I publish ready posts at the suggested time; you see the results.', trialDays: 7, requestId: pendingRequestId() }
        : { title: '发布这件事交给我吧', basis: '最近三条您都是原样通过的。', scope: '做好的内容我按建议时间直接发，您看结果就行。', trialDays: 7, requestId: pendingRequestId() },
    });
  }
  // Tests the owner's full words, as `quote` has already lost its question mark. Both the Chinese
  // and the Latin mark count.
  if (/[?？]/.test(lastUser) && tools.has(TOOL_NAMES.ask)) {
    return tool(say('这得老板拿主意，问一下。', 'This is the owner’s call; ask.'), {
      name: TOOL_NAMES.ask,
      args: english
        ? { title: 'Which should I do first?', note: 'Pick one and I will start right away.', choices: [{ id: 'video', text: 'A short video', main: true }, { id: 'note', text: 'An image post' }], allowText: true }
        : { title: '您想先做哪一个？', note: '选一个我马上开工。', choices: [{ id: 'video', text: '先做短视频', main: true }, { id: 'note', text: '先做图文' }], allowText: true },
    });
  }
  // Reached when no tool rule applied. `帮我拍个视频` matches the video topic, while `你好` matches none
  // and gets the general promise.
  const topic = TOPICS.find((t) => t.test.test(lastUser)) ?? GENERAL;
  return text(`好的老板，“${quote}”这件事收到。${topic.zh}`, `Got it, boss. “${quote}”: ${topic.en}`);
}
