// The stand-in's Douyin accounts and what they hold: posts, comments, notices and direct messages.
export interface SeedAccount {
  key: string;
  /** The stable id that the creator centre's user-info answer reports; the platform stand-in uses the same ones. */
  secretId: string;
  nickname: string;
  uid: string;
}

export const ACCOUNTS: readonly SeedAccount[] = [
  { key: 'tea-shop', secretId: 'MS4wLjABAAAAkelo-demo-tea-shop', nickname: '林记茶铺', uid: '71000000001' },
  { key: 'tea-life', secretId: 'MS4wLjABAAAAkelo-demo-tea-life', nickname: '林老板的茶生活', uid: '71000000002' },
];

export interface Customer {
  uid: string;
  nickname: string;
}

export interface ChatLine {
  /** Seconds before the site started. */
  ago: number;
  fromSelf: boolean;
  text: string;
  /** Content as the message API carries it; a shared card instead of text when set. */
  share?: string;
}

export interface SeedConversation {
  customer: Customer;
  lines: ChatLine[];
}

const conversations: Record<string, SeedConversation[]> = {
  'tea-shop': [
    {
      customer: { uid: '82000000011', nickname: '爱喝茶的小王' },
      lines: [
        { ago: 7200, fromSelf: false, text: '老板，你们家的凤凰单丛还有货吗？' },
        { ago: 7000, fromSelf: true, text: '有的，今年的春茶刚到。' },
        { ago: 600, fromSelf: false, text: '能寄到杭州吗？大概几天到？' },
      ],
    },
    {
      customer: { uid: '82000000012', nickname: '陈姐' },
      lines: [
        { ago: 86400, fromSelf: false, text: '', share: '林记茶铺 · 冲泡教程' },
        { ago: 86000, fromSelf: false, text: '这个视频里的盖碗在哪里买？' },
      ],
    },
  ],
  'tea-life': [
    {
      customer: { uid: '82000000021', nickname: '茶友阿杰' },
      lines: [
        { ago: 3600, fromSelf: false, text: '今天直播几点开始？' },
        { ago: 3500, fromSelf: true, text: '晚上八点，不见不散。' },
      ],
    },
  ],
};

export function conversationsOf(key: string): SeedConversation[] {
  return conversations[key] ?? [];
}

export interface SeedPost {
  id: string;
  desc: string;
  /** Seconds before the site started. */
  ago: number;
  plays: number;
  likes: number;
  comments: Array<{ id: string; user: string; text: string }>;
}

const posts: Record<string, SeedPost[]> = {
  'tea-shop': [
    {
      id: '7400000000000000011',
      desc: '三分钟学会盖碗冲泡',
      ago: 2 * 86400,
      plays: 1520,
      likes: 88,
      comments: [
        { id: '7400000000000100011', user: '爱喝茶的小王', text: '求链接！' },
        { id: '7400000000000100012', user: '路过的茶客', text: '水温多少合适？' },
      ],
    },
    { id: '7400000000000000012', desc: '今年的春茶到店了', ago: 5 * 86400, plays: 830, likes: 41, comments: [] },
  ],
  'tea-life': [{ id: '7400000000000000021', desc: '一天从一杯茶开始', ago: 86400, plays: 402, likes: 17, comments: [] }],
};

export function postsOf(key: string): SeedPost[] {
  return posts[key] ?? [];
}

export function noticesOf(key: string): Array<{ id: string; text: string; ago: number }> {
  return key === 'tea-shop'
    ? [
        { id: 'n-1', text: '爱喝茶的小王 评论了你的作品', ago: 1800 },
        { id: 'n-2', text: '路过的茶客 赞了你的作品', ago: 5400 },
      ]
    : [{ id: 'n-3', text: '茶友阿杰 关注了你', ago: 4000 }];
}

/** A live replay of tea-shop with as many comments as a read asks for: the site's large replies. */
export const LIVE_REPLAY_ID = '7400000000000000019';
export const MAX_REPLAY_COMMENTS = 20_000;
const REPLAY_WORDS = '今天的直播太精彩了，老板讲的凤凰单丛冲泡方法我学会了🍵，下次还来捧场！';

export function replayComments(count: number): Array<{ cid: string; text: string; user: { nickname: string } }> {
  return Array.from({ length: count }, (_, i) => ({
    cid: String(7400000000001000000n + BigInt(i)),
    text: `第${i + 1}条：${REPLAY_WORDS.repeat(3)}`,
    user: { nickname: `直播间茶友${i + 1}` },
  }));
}

/** Long older messages of a conversation, for the chat's large replies. */
export function longLines(count: number): ChatLine[] {
  return Array.from({ length: count }, (_, i) => ({
    ago: 200_000 + (count - i) * 60,
    fromSelf: i % 2 === 1,
    text: `第${i + 1}条长消息：${'想问问这款茶的产地、年份、冲泡水温和保存方法，还有送礼包装怎么选。'.repeat(24)}`,
  }));
}
