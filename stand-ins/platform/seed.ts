// The demo owner and a few days of a lived-in workspace, so the interface looks as owners will see it.
import { writeFileSync } from 'node:fs';
import { setMeta } from './db';
import { DAY_MS, newId, sha256Hex, type Context } from './context';
import { createAccount } from './accounts';
import { hashPassword } from './passwords';
import { localMidnight, saveContent, type ContentItem } from './content';
import type { CardItem } from './card';
import type { Lead } from './leads';
import type { Storage } from './storage';
import { gradientPng } from './images';
import { gradientMp4 } from './video';
import { parseMoney } from './money';

/**
 * The order of douyinAccounts matters: seed() takes the first as `shop`, the default account for
 * content and leads, and the second as `life`. The ids are also the primary link for the daily
 * views, so both places read them from here.
 */
export const DEMO = {
  phone: '+8613800138000',
  email: 'demo@kelo.example.test',
  username: '林记茶铺',
  /** Platform ids of the demo's Douyin accounts (their secret ids). */
  douyinAccounts: [
    { id: 'MS4wLjABAAAAkelo-demo-tea-shop', name: '林记茶铺' },
    { id: 'MS4wLjABAAAAkelo-demo-tea-life', name: '林老板的茶生活' },
  ],
};

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Builds the demo workspace from one reading of the clock, so its dates keep their distances
 * whenever it is run. The rows are written in a single transaction, and an error leaves none of
 * them behind; files already written to storage are outside it and stay. The order inside follows
 * the links: files before the content that shows them, content before leads, leads before the
 * business card.
 */
export async function seed(ctx: Context, storage: Storage): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const today = localMidnight(now);
  // Minutes before now, but held at one minute past today's midnight or later, so the item still
  // belongs to today. At 00:30, todayAt(90) gives 00:01 and not 23:00 of the day before.
  const todayAt = (minutesAgo: number): number => Math.max(today + MINUTE, now - minutesAgo * MINUTE);
  // An hour of the day counted from today's midnight: dayAt(1, 18) is yesterday at 18:00.
  const dayAt = (daysAgo: number, hour: number): number => today - daysAgo * DAY_MS + hour * HOUR;
  // Hashed before the transaction starts, because the transaction's callback is synchronous and
  // cannot await.
  const passwordHash = await hashPassword(settings.demoPassword);

  db.transaction(() => {
    // The workspace, wallet and grant rows have to exist after this call. The code below only
    // updates them, and an UPDATE that matches no row changes nothing and raises no error.
    const { workspaceId: ws, tenantId } = createAccount(ctx, {
      phone: DEMO.phone,
      email: DEMO.email,
      username: DEMO.username,
      passwordHash,
      language: 'zh-CN',
      agreementVersion: settings.currentAgreementVersion,
      workspaceName: '林记茶铺',
    });
    db.prepare('UPDATE workspaces SET merchant_name = ? WHERE id = ?').run('林记茶铺 · 福鼎白茶', ws);
    const [shop, life] = DEMO.douyinAccounts as [{ id: string; name: string }, { id: string; name: string }];
    // The first account was read 25 minutes ago and the second has no reading time, so the
    // interface shows both cases. `sort` keeps the order of DEMO.
    DEMO.douyinAccounts.forEach((account, index) => {
      db.prepare('INSERT INTO douyin_accounts (id, workspace_id, name, last_read_at, sort) VALUES (?, ?, ?, ?, ?)').run(
        account.id,
        ws,
        account.name,
        index === 0 ? now - 25 * MINUTE : null,
        index,
      );
    });

    // Stored files.
    const putFile = (input: {
      name: string;
      type: string;
      category: string;
      bytes: Buffer;
      source?: string;
      state?: string;
      rejectReason?: string;
      agentOnly?: boolean;
      at: number;
    }): string => {
      // The id names both the stored object and its row. Size and hash are taken from the same
      // buffer that is written, so the row agrees with the object. Without further input the file
      // is an available one from the library, open to more than the agent.
      const refId = newId();
      writeFileSync(storage.objectPath(refId), input.bytes);
      db.prepare(
        `INSERT INTO files (ref_id, workspace_id, file_name, content_type, category, source, state, reject_reason, agent_only, size, sha256, purpose, created_at, available_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'material', ?, NULL)`,
      ).run(
        refId,
        ws,
        input.name,
        input.type,
        input.category,
        input.source ?? 'library',
        input.state ?? 'available',
        input.rejectReason ?? null,
        input.agentOnly ? 1 : 0,
        input.bytes.length,
        sha256Hex(input.bytes),
        input.at,
      );
      return refId;
    };
    // A portrait picture with source `kelo`, unlike the library files below. It returns the ref
    // id, so the call can stand directly where a content item needs its cover.
    const cover = (name: string, top: [number, number, number], bottom: [number, number, number], at: number) =>
      putFile({ name, type: 'image/png', category: 'image', bytes: gradientPng(270, 360, top, bottom, [255, 236, 190]), source: 'kelo', at });
    // The three clips are made once and shared by all demo videos, which saves encoding one for
    // each. The largest hue, 80, gives channels of 140 and 190, so the colours stay within a byte.
    const clips = [0, 40, 80].map((hue) => gradientMp4(176, 240, [60 + hue, 70, 50], [200, 150 + hue / 2, 100], [255, 236, 190]));
    // The remainder keeps the index inside the list for whole numbers from zero up, which is what
    // the non-null mark relies on.
    const clip = (seedValue: number): Buffer => clips[seedValue % clips.length]!;
    // The name's length picks the clip, so the same name gets the same one at each seeding.
    // 煮老白茶.mp4 has 8 characters: 8 × 7 = 56, and 56 % 3 = 2 picks the third clip.
    const video = (name: string, at: number) => putFile({ name, type: 'video/mp4', category: 'video', bytes: clip(name.length * 7), source: 'kelo', at });

    putFile({ name: '店铺门头.png', type: 'image/png', category: 'image', bytes: gradientPng(480, 360, [92, 64, 51], [201, 160, 110], [255, 250, 230]), at: dayAt(6, 10) });
    putFile({ name: '白毫银针干茶.png', type: 'image/png', category: 'image', bytes: gradientPng(400, 400, [230, 226, 210], [160, 170, 140], [255, 255, 255]), at: dayAt(5, 15) });
    putFile({ name: '老板泡茶.mp4', type: 'video/mp4', category: 'video', bytes: clip(1), at: dayAt(4, 11) });
    putFile({
      name: '品牌故事.txt',
      type: 'text/plain',
      category: 'document',
      bytes: Buffer.from('林记茶铺开在福鼎点头镇，三代人做白茶。\n我们只收自家和邻居茶山的鲜叶，日光萎凋，不加香不拼配。\n老客户多是回头客，喜欢我们的三年老白茶和白毫银针。\n', 'utf8'),
      at: dayAt(6, 9),
    });
    putFile({
      name: '产品手册.md',
      type: 'text/markdown',
      category: 'document',
      bytes: Buffer.from(
        '# 林记茶铺产品手册\n\n## 白毫银针（2025 春）\n- 规格：100 克礼盒\n- 价格：368 元\n- 特点：毫香明显，汤色杏黄\n\n## 三年老白茶（寿眉饼）\n- 规格：350 克/饼\n- 价格：228 元\n- 特点：枣香，耐泡，适合煮饮\n\n> 发货：福鼎本地顺丰，一般 48 小时内发出。\n',
        'utf8',
      ),
      at: dayAt(3, 14),
    });
    putFile({
      name: '价目表.csv',
      type: 'text/csv',
      category: 'document',
      bytes: Buffer.from('品名,规格,价格（元）,库存\n白毫银针,100克礼盒,368,42\n白牡丹,200克罐装,198,65\n三年老白茶,350克饼,228,120\n试饮装,5泡组合,29.9,300\n', 'utf8'),
      at: dayAt(2, 16),
    });
    // The one file stored with agent_only set. Its text says the same to a reader: it is there for
    // purchase prices and not for use in content.
    putFile({ name: '供货合同.txt', type: 'text/plain', category: 'document', bytes: Buffer.from('合同仅供柯洛了解进货价格，不要用在内容里。\n', 'utf8'), agentOnly: true, at: dayAt(2, 17) });
    // This file and the next two are not available: two are still processing and one is rejected,
    // so the list shows those states as well.
    putFile({ name: '茶园航拍.mp4', type: 'video/mp4', category: 'video', bytes: clip(2), state: 'processing', at: todayAt(12) });
    putFile({ name: '新品海报.png', type: 'image/png', category: 'image', bytes: gradientPng(300, 400, [40, 70, 60], [120, 160, 120], [250, 240, 200]), state: 'processing', source: 'chat', at: todayAt(6) });
    // The bytes carry a PDF header and no document behind it, which fits the reject reason stored
    // with them.
    putFile({ name: '扫描件.pdf', type: 'application/pdf', category: 'document', bytes: Buffer.from('%PDF-1.4\n%not really a pdf\n', 'utf8'), state: 'rejected', rejectReason: 'content_mismatch', at: dayAt(1, 20) });

    // Content in every state.
    const base = (input: Partial<ContentItem> & Pick<ContentItem, 'state' | 'title' | 'madeAt'>): ContentItem => ({
      id: newId(),
      kind: 'video',
      caption: '',
      accountId: shop.id,
      accountName: shop.name,
      coverRefId: '',
      outputRefId: '',
      version: 0,
      suggestedAt: 0,
      suggestedReason: '',
      scheduledAt: 0,
      publishedAt: 0,
      publishMode: '',
      failureReason: '',
      ownerAction: '',
      revisionRequest: '',
      workId: '',
      views: null,
      asks: null,
      lesson: '',
      ...input,
    });
    // Belongs to the first ready item alone, and add() copies it into both versions of that item.
    // Each fact is marked as evidence or assumption, and the price list it names is one of the
    // files stored above.
    const report = {
      conclusion: '这周问“老白茶怎么泡”的客户最多，所以先做一条煮茶的短视频，把枣香讲清楚。',
      facts: [
        { kind: 'evidence', text: '近 7 天评论里有 9 位客户问到煮饮方法', source: '抖音评论' },
        { kind: 'evidence', text: '三年老白茶是店里复购最多的产品', source: '价目表.csv' },
        { kind: 'assumption', text: '晚上 8 点发布观看更多，还需要再验证', source: '柯洛的推测' },
      ],
    };
    // Collects what add() saves, so that sourceOf can later find a post by its title.
    const made: ContentItem[] = [];
    // Saves one item with its history: the item itself, a row for each version, then its work
    // steps. The item's `version` number decides how many version rows there are, so a caller
    // gives only the count. `revision` is the owner's request that led to the versions after the
    // first.
    const add = (item: ContentItem, steps: Array<{ summary: string; tool: string; state: string; resultText?: string; reason?: string }>, revision?: string) => {
      made.push(item);
      saveContent(ctx, ws, item);
      // With version 2 the loop writes two rows: the first has the title marked as a draft and is
      // delivered 20 minutes after madeAt, the second has the final title, the revision request
      // and a time 40 minutes after. With version 0, the default from base(), it writes none,
      // which suits items that have not been delivered.
      for (let v = 1; v <= item.version; v += 1) {
        const id = newId();
        db.prepare('INSERT INTO content_versions (id, content_id, version, data) VALUES (?, ?, ?, ?)').run(
          id,
          item.id,
          v,
          JSON.stringify({
            id,
            version: v,
            deliveredAt: item.madeAt + v * 20 * MINUTE,
            title: v === item.version ? item.title : `${item.title}（初稿）`,
            caption: item.caption,
            ...(item.report ? { report: item.report } : {}),
            ...(v > 1 && revision ? { revisionRequest: revision } : {}),
          }),
        );
      }
      // The index serves as the order and as the time: steps start four minutes apart, so the
      // third begins eight minutes after madeAt.
      steps.forEach((step, index) => {
        const id = newId();
        db.prepare('INSERT INTO content_steps (id, content_id, seq, data) VALUES (?, ?, ?, ?)').run(
          id,
          item.id,
          index,
          JSON.stringify({ id, startedAt: item.madeAt + index * 4 * MINUTE, ...step }),
        );
      });
      // Returned for the callers that need the item's id later, for the material request and the
      // publications.
      return item;
    };
    // Shared by several items. The notes take only the first two steps, since the third is the
    // cutting of a video.
    const doneSteps = [
      { summary: '翻了最近 7 天的评论和私信', tool: 'douyin_read', state: 'done', resultText: '找到 9 条关于煮茶的提问' },
      { summary: '写好脚本和文案', tool: '', state: 'done', resultText: '脚本 6 个镜头，文案 86 字' },
      { summary: '剪好成片', tool: 'video_edit', state: 'done' },
    ];

    const c1 = cover('煮老白茶封面.png', [120, 72, 40], [220, 170, 110], todayAt(90));
    // base() fills every field with an empty text, a zero or a null, so a call names just what its
    // state needs. The revision text is given twice on purpose: the item keeps it as its request,
    // and the last argument puts it on the row of version 2.
    add(
      base({
        state: 'ready',
        title: '冬天煮一壶老白茶，枣香满屋',
        caption: '三年老白茶掰一小块，冷水下锅，小火煮 5 分钟。枣香出来就可以喝了。#福鼎白茶 #煮茶',
        coverRefId: c1,
        outputRefId: video('煮老白茶.mp4', todayAt(85)),
        version: 2,
        suggestedAt: now + 5 * HOUR,
        suggestedReason: '您的粉丝晚上 8 点前后最活跃',
        madeAt: todayAt(120),
        revisionRequest: '开头再快一点，前三秒就出现煮茶的画面',
        report,
      }),
      doneSteps,
      '开头再快一点，前三秒就出现煮茶的画面',
    );
    const c2 = cover('银针开箱封面.png', [210, 205, 190], [150, 160, 130], todayAt(70));
    // A note is a picture, so one file serves as both cover and output.
    add(
      base({
        state: 'ready',
        kind: 'note',
        title: '白毫银针开箱：一芽一叶看得见',
        caption: '今年的春银针到了，每一根都是满披白毫。100 克礼盒 368 元，送人自己喝都合适。',
        coverRefId: c2,
        outputRefId: c2,
        version: 1,
        madeAt: todayAt(75),
      }),
      doneSteps.slice(0, 2),
    );
    // No version is given, so no version row is written. The last step is still running, which
    // matches the state.
    add(base({ state: 'making', title: '', caption: '', madeAt: todayAt(30) }), [
      { summary: '在挑素材', tool: 'materials', state: 'done', resultText: '选了 3 张干茶照片' },
      { summary: '正在写文案', tool: '', state: 'running' },
    ]);
    // The item is kept because the material request below needs its id. That request is open and
    // has no file yet, the same gap the step's reason tells of.
    const waiting = add(base({ state: 'waiting_material', title: '茶园春天的样子', kind: 'video', madeAt: todayAt(50) }), [
      { summary: '需要一段茶园的实拍画面', tool: '', state: 'waiting_material', reason: '素材库里还没有茶园视频' },
    ]);
    db.prepare('INSERT INTO material_requests (id, workspace_id, content_id, text, detail, state, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)').run(
      newId(),
      ws,
      waiting.id,
      '一段茶园实拍视频',
      '手机横着拍 10 秒左右就行，最好有采茶的手',
      'open',
      todayAt(45),
    );
    const c3 = cover('寿眉饼封面.png', [90, 60, 40], [180, 130, 80], dayAt(1, 18));
    // Suggested and scheduled time are the same moment, 26 hours ahead, so the schedule stays in
    // the future after seeding. The item is kept for its publication row below.
    const scheduled = add(
      base({
        state: 'scheduled',
        title: '一饼寿眉能喝多久？',
        caption: '350 克一饼，每次 5 克，一家人能喝两个月。#老白茶',
        coverRefId: c3,
        outputRefId: video('寿眉饼.mp4', dayAt(1, 18)),
        version: 1,
        suggestedAt: now + 26 * HOUR,
        scheduledAt: now + 26 * HOUR,
        suggestedReason: '明天中午午休时段',
        madeAt: dayAt(1, 17),
      }),
      doneSteps,
    );
    const c4 = cover('试饮装封面.png', [60, 90, 70], [150, 190, 150], dayAt(1, 15));
    // The one item outside the published posts that goes out on the second account. Its version of
    // 1 matters, because the publication below is built from that version row.
    const publishing = add(
      base({
        state: 'publishing',
        kind: 'note',
        title: '29.9 元试饮装，五种白茶一次喝遍',
        caption: '不知道选哪款？先来一份试饮装，白毫银针、白牡丹、寿眉、老白茶都有。',
        accountId: life.id,
        accountName: life.name,
        coverRefId: c4,
        outputRefId: c4,
        version: 1,
        madeAt: dayAt(1, 14),
      }),
      doneSteps.slice(0, 2),
    );
    // Only these two states have an arrangement for the employee to read. add() does not hand back
    // the ids of the versions, so the INSERT selects the row by content id and version number. If
    // no version row matched, nothing would be inserted and no error raised, so both items need a
    // version of at least 1.
    for (const item of [scheduled, publishing]) {
      db.prepare(
        `INSERT INTO publications (id, workspace_id, content_id, version_id, account_id, kind, title, caption, output_ref_id, cover_ref_id)
         SELECT ?, ?, ?, v.id, ?, ?, ?, ?, ?, ? FROM content_versions v WHERE v.content_id = ? AND v.version = ?`,
      ).run(newId(), ws, item.id, item.accountId, item.kind, item.title, item.caption, item.outputRefId, item.coverRefId, item.id, item.version);
    }
    // The failure comes in two parts: what went wrong, and what the owner has to do about it.
    add(
      base({
        state: 'publish_failed',
        title: '白牡丹和白毫银针有什么区别',
        caption: '一张图看懂：采摘时间、外形、口感都不一样。',
        coverRefId: cover('白牡丹封面.png', [200, 190, 160], [120, 140, 100], dayAt(2, 19)),
        outputRefId: video('白牡丹.mp4', dayAt(2, 19)),
        version: 1,
        failureReason: '抖音提示该账号需要重新验证身份',
        ownerAction: '在抖音 App 里完成一次实名验证',
        madeAt: dayAt(2, 18),
      }),
      doneSteps,
    );
    // The first version was delivered and is being changed. The request stands on the item only,
    // since a version row carries one from version 2 on. The running step is added to a copy, so
    // the shared doneSteps stays as it is.
    add(
      base({ state: 'revising', title: '老客户回访：喝了五年的白茶', revisionRequest: '把价格说得更清楚，结尾加上试饮装链接', version: 1, madeAt: dayAt(2, 10) }),
      [...doneSteps, { summary: '按您的意见修改中', tool: '', state: 'running' }],
    );
    // It failed before anything was delivered, so it has no version rows, and the reason is given
    // both on the item and on its step.
    add(base({ state: 'failed', title: '茶山直播预告', failureReason: '直播时间还没定，没法写预告', madeAt: dayAt(3, 9) }), [
      { summary: '准备直播预告', tool: '', state: 'failed', reason: '缺少直播时间' },
    ]);
    // Covers the three publish modes. The manual post has null for views and asks, which is not
    // the same as zero, and gets an empty workId below. Two of these titles are looked up by the
    // leads, so a changed title has to be changed there too.
    const published = [
      { title: '一杯好白茶的三个标准', views: 12840, asks: 9, mode: 'kelo', daysAgo: 1, lesson: '讲“标准”的内容收藏多，下次可以做系列' },
      { title: '为什么老白茶越放越值钱', views: 8630, asks: 6, mode: 'kelo', daysAgo: 2, lesson: '价格相关的问题集中在评论区前十条' },
      { title: '办公室泡白茶，一个杯子就够', views: null, asks: null, mode: 'manual', daysAgo: 3, lesson: '' },
      { title: '点头镇的清晨，茶青进厂了', views: 4210, asks: 2, mode: 'discovered', daysAgo: 4, lesson: '' },
      { title: '送长辈选哪款白茶', views: 15300, asks: 14, mode: 'kelo', daysAgo: 5, lesson: '送礼场景带来的询问最多' },
      { title: '白茶怎么存放不变味', views: 2980, asks: 1, mode: 'kelo', daysAgo: 6, lesson: '' },
    ];
    // The index spreads the variety: the third and sixth posts are notes, and the accounts
    // alternate, beginning with the shop. Each post went out at 20:00, its cover was stored two
    // hours earlier and its making began three hours earlier. The work id is added up as BigInt
    // because a number of that size is past what Number holds exactly, and the small index would
    // be lost in rounding.
    published.forEach((post, index) => {
      const at = dayAt(post.daysAgo, 20);
      add(
        base({
          state: 'published',
          kind: index % 3 === 2 ? 'note' : 'video',
          title: post.title,
          caption: `${post.title}。#福鼎白茶 #林记茶铺`,
          accountId: index % 2 ? life.id : shop.id,
          accountName: index % 2 ? life.name : shop.name,
          coverRefId: cover(`${post.title}.png`, [70 + index * 20, 60, 40 + index * 10], [200, 160 + index * 10, 110], at - 2 * HOUR),
          version: 1,
          madeAt: at - 3 * HOUR,
          publishedAt: at,
          publishMode: post.mode,
          workId: post.mode === 'manual' ? '' : String(7300000000000000000n + BigInt(index)),
          views: post.views,
          asks: post.asks,
          lesson: post.lesson,
        }),
        doneSteps,
      );
    });

    // Leads of both kinds.
    const leadBase = (input: Partial<Lead> & Pick<Lead, 'name' | 'kind' | 'messages'>): Lead => ({
      id: newId(),
      status: 'wait',
      result: '',
      resultBy: '',
      accountId: shop.id,
      accountName: shop.name,
      heat: '',
      judge: '',
      question: null,
      drafts: [],
      basis: '',
      lastAt: input.messages[input.messages.length - 1]?.at ?? now,
      firstAt: input.messages[0]?.at ?? now,
      lesson: '',
      source: null,
      ...input,
    });
    // Has to run after the published posts were added. A title that is not in `made` throws at
    // post.id, which undoes the whole transaction.
    const sourceOf = (title: string) => {
      const post = made.find((item) => item.title === title)!;
      return { contentId: post.id, title: post.title, coverRefId: post.coverRefId };
    };
    // Two orders matter here. The business card refers to the third and fourth lead by position,
    // so a lead added before them would shift its sources to the wrong customers. Within a lead
    // the messages run from oldest to newest, since leadBase takes firstAt from the first and
    // lastAt from the last.
    const leads: Lead[] = [
      leadBase({
        name: '茶友小周',
        kind: 'comment',
        heat: '很想买',
        judge: '在比较银针和老白茶，准备过年送长辈',
        question: {
          unknown: '礼盒能不能开发票',
          ask: '客户问礼盒能不能开发票，咱们能开吗？',
          choices: [
            { id: 'yes', label: '能开，下单备注抬头' },
            { id: 'no', label: '暂时开不了' },
          ],
          chosen: '',
        },
        drafts: ['您好～送长辈的话推荐白毫银针礼盒，368 元一盒，包装很体面。需要的话我给您留一盒年前发货。', '长辈喝的话三年老白茶也很合适，228 元一饼，煮着喝枣香很足。'],
        basis: '根据产品手册和您之前的回复习惯',
        messages: [
          { from: 'customer', text: '送长辈选哪个好？预算四百以内', at: now - 3 * HOUR },
          { from: 'customer', text: '礼盒能开发票吗', at: now - 2 * HOUR },
        ],
        source: sourceOf('送长辈选哪款白茶'),
      }),
      leadBase({
        name: '阿May',
        kind: 'dm',
        accountId: life.id,
        accountName: life.name,
        heat: '在了解',
        judge: '第一次喝白茶，想先试试',
        drafts: ['可以先拍 29.9 元的试饮装，五种白茶都有，喝完喜欢哪款再买大包装～'],
        basis: '试饮装是新客成交最多的产品',
        messages: [
          { from: 'customer', text: '你好，第一次喝白茶，有没有小包装', at: now - 5 * HOUR },
        ],
      }),
      leadBase({
        name: '老陈',
        kind: 'comment',
        status: 'done',
        result: 'won',
        resultBy: 'kelo',
        heat: '已成交',
        judge: '老客户，每年冬天回购寿眉饼',
        drafts: [],
        messages: [
          { from: 'customer', text: '今年的寿眉饼还有吗？', at: now - 2 * DAY_MS },
          { from: 'me', text: '有的陈哥，还是老价格 228，今天就给您发。', at: now - 2 * DAY_MS + 40 * MINUTE },
          { from: 'customer', text: '好，来两饼', at: now - 2 * DAY_MS + HOUR },
        ],
        lesson: '老客户回购时直接报老价格，客户更放心',
        source: null,
      }),
      leadBase({
        name: '一叶知秋',
        kind: 'dm',
        status: 'done',
        result: 'talking',
        resultBy: 'owner',
        judge: '问存放方法，暂时没有购买意向',
        messages: [
          { from: 'customer', text: '白茶放冰箱可以吗', at: now - 3 * DAY_MS },
          { from: 'me', text: '不建议放冰箱哦，常温避光密封就好。', at: now - 3 * DAY_MS + 20 * MINUTE },
        ],
        lesson: '存放问题用一句话答清楚，不用推销',
      }),
      leadBase({
        name: '小鹿',
        kind: 'comment',
        status: 'done',
        result: 'lost',
        resultBy: 'owner',
        judge: '嫌价格高',
        messages: [
          { from: 'customer', text: '太贵了吧', at: now - 4 * DAY_MS },
          { from: 'me', text: '可以先试试试饮装，29.9 元。', at: now - 4 * DAY_MS + HOUR },
        ],
        source: sourceOf('为什么老白茶越放越值钱'),
      }),
    ];
    // last_at repeats the lastAt inside the JSON, so a change to one has to be made in the other.
    for (const lead of leads) db.prepare('INSERT INTO leads (id, workspace_id, last_at, data) VALUES (?, ?, ?, ?)').run(lead.id, ws, lead.lastAt, JSON.stringify(lead));

    // The business card with known, guessed and missing items.
    const groups: Array<[string, Array<Pick<CardItem, 'text' | 'status'> & { source?: CardItem['source']; by?: string }>]> = [
      [
        '品牌',
        [
          { text: '店名林记茶铺，开在福鼎点头镇，三代做白茶', status: 'known', source: { kind: 'material', label: '来自素材《品牌故事.txt》' } },
          { text: '主打不拼配、日光萎凋的传统工艺', status: 'known', source: { kind: 'material', label: '来自素材《品牌故事.txt》' }, by: 'user' },
          { text: '品牌口号可能是“一杯好白茶”', status: 'guess', source: { kind: 'content', label: '来自已发布的内容' } },
        ],
      ],
      [
        '产品',
        [
          { text: '白毫银针 100 克礼盒 368 元', status: 'known', source: { kind: 'material', label: '来自素材《产品手册.md》' } },
          { text: '三年老白茶寿眉饼 350 克 228 元', status: 'known', source: { kind: 'material', label: '来自素材《价目表.csv》' } },
          { text: '试饮装 29.9 元，适合新客', status: 'guess', source: { kind: 'material', label: '来自素材《价目表.csv》' } },
          { text: '礼盒是否提供开票', status: 'missing', source: { kind: 'question', label: '客户问过' } },
        ],
      ],
      [
        '市场',
        [
          { text: '客户多在北方，冬天煮茶需求大', status: 'guess', source: { kind: 'data', label: '来自数据中心的地区分布' } },
          { text: '主要竞品的价格区间', status: 'missing', source: { kind: 'plan', label: '柯洛还想了解' } },
        ],
      ],
      [
        '客户',
        [
          {
            text: '老客户回购时直接报老价格，客户更放心',
            status: 'known',
            source: { kind: 'record', label: '从您回复老陈的话里学到', recordType: 'marketing.lead', id: leads[2]!.id },
          },
          {
            text: '存放问题用一句话答清楚，不用推销',
            status: 'guess',
            source: { kind: 'record', label: '从您回复一叶知秋的话里学到', recordType: 'marketing.lead', id: leads[3]!.id },
          },
        ],
      ],
    ];
    // Groups keep the order of the list above, and their index goes on to set the times and sort
    // numbers of their items.
    groups.forEach(([name, items], groupIndex) => {
      const groupId = newId();
      db.prepare('INSERT INTO card_groups (id, workspace_id, name, sort) VALUES (?, ?, ?, ?)').run(groupId, ws, name, groupIndex);
      items.forEach((item, index) => {
        // `by` is a mark for this loop and is not stored itself. With 'user' the item counts as
        // edited by the owner yesterday at 21:00. Otherwise kelo created it at noon, five days ago
        // for the first group and a day later for each group after it, with items one minute
        // apart.
        const record: CardItem = {
          id: newId(),
          text: item.text,
          version: 1,
          status: item.status,
          source: item.source ?? { kind: 'conversation', label: '来自和您的对话' },
          lastChange: item.by === 'user' ? { by: 'user', action: 'edited', at: dayAt(1, 21) } : { by: 'kelo', action: 'created', at: dayAt(5 - groupIndex, 12) + index * MINUTE },
        };
        // The sort number is meant for the whole workspace, not one group: the third item of the
        // second group gets 1 × 100 + 2 = 102. Groups stay apart as long as none has more than 100
        // items.
        db.prepare('INSERT INTO card_items (id, group_id, workspace_id, sort, data) VALUES (?, ?, ?, ?, ?)').run(record.id, groupId, ws, groupIndex * 100 + index, JSON.stringify(record));
      });
    });

    // Publishing handed over on a trial, and one handover request waiting for the owner.
    db.prepare(`UPDATE grants SET enabled = 1, trial_ends_at = ? WHERE workspace_id = ? AND work_type = 'publish_content'`).run(now + 3 * DAY_MS, ws);
    // The request is for the same work type that is already on trial: the trial ends three days
    // from now, and this asks for seven days and is still pending.
    db.prepare(`INSERT INTO delegation_requests (id, workspace_id, work_type, trial_days, state, created_at) VALUES (?, ?, 'publish_content', 7, 'pending', ?)`).run(newId(), ws, now - HOUR);

    // Thirty days of views per account, with gaps where Douyin gave nothing.
    for (let daysAgo = 29; daysAgo >= 0; daysAgo -= 1) {
      DEMO.douyinAccounts.forEach((account, index) => {
        // The first account lacks only the day 11 days ago. The second lacks the nine oldest days,
        // 29 to 21 days ago, and also those 13 and 4 days ago. A gap is stored as null, so it
        // stays distinct from a day with zero views.
        const missing = index === 1 ? daysAgo % 9 === 4 || daysAgo > 20 : daysAgo === 11;
        // A base for each account, a wave of up to 60 percent either way and a rise of 35 views a
        // day. For the first account today that is 2600 × (1 + 0) + 29 × 35 = 3615. The wave's
        // factor stays at 0.4 or above, so views cannot turn negative, and with no random part the
        // curve is the same at each seeding.
        const views = missing ? null : Math.round((index ? 900 : 2600) * (1 + 0.6 * Math.sin(daysAgo / 3 + index)) + (29 - daysAgo) * 35);
        db.prepare('INSERT INTO daily_views (workspace_id, account_id, at, views) VALUES (?, ?, ?, ?)').run(ws, account.id, dayAt(daysAgo, 12), views);
      });
    }
    db.prepare('INSERT INTO readings (workspace_id, data) VALUES (?, ?)').run(
      ws,
      JSON.stringify({
        writtenAt: dayAt(0, 7),
        facts: [{ text: '送礼相关的两条内容带来了 23 位客户询问，占本周一半以上。' }, { text: '晚上 8 点发布的内容平均播放比中午高 40%。' }],
        guesses: ['临近春节，送长辈的礼盒需求还会上升。', '煮茶类内容适合北方客户，评论里“暖”“煮”出现最多。'],
        next: ['这周再做两条送礼主题的短视频。', '把试饮装放进私信的第一句回复里。'],
        fewSamples: true,
      }),
    );

    // Wallet movements and usage receipts.
    db.prepare('UPDATE wallets SET paid = ?, gift = ?, held = ? WHERE tenant_id = ?').run(parseMoney('86.42000000'), parseMoney('12.35000000'), parseMoney('1.20000000'), tenantId);
    // Amounts are signed: a top-up adds to paid, while expiry and use take away. The wallet's
    // balances are set on their own above and are not summed from these rows, so changing one
    // leaves the other as it is.
    const journal = db.prepare('INSERT INTO journals (id, tenant_id, kind, created_at, model, paid_delta, gift_delta) VALUES (?, ?, ?, ?, ?, ?, ?)');
    journal.run(newId(), tenantId, 'top_up', dayAt(6, 9), '', parseMoney('100.00000000'), 0);
    journal.run(newId(), tenantId, 'expire', dayAt(5, 0), '', 0, parseMoney('-2.00000000'));
    const receipt = db.prepare(
      `INSERT INTO receipts (id, tenant_id, model, kind, created_at, outcome, status, charged_paid, charged_gift, reserved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // In order: model, kind, outcome, status, amount from paid, amount from gift. The amounts need
    // exactly eight decimals, since parseMoney throws on anything else and the seeding would be
    // undone.
    const usage: Array<[string, string, string, string, string, string]> = [
      ['kelo-writer', 'text', 'succeeded', 'settled', '0.00000000', '0.35000000'],
      ['kelo-vision', 'image', 'succeeded', 'settled', '1.20000000', '0.00000000'],
      ['kelo-video', 'video', 'incomplete', 'review', '3.80000000', '0.00000000'],
      ['kelo-writer', 'text', 'failed', 'settled', '0.00000000', '0.00000000'],
      ['kelo-voice', 'call', 'succeeded', 'settled', '0.60000000', '0.30000000'],
      ['kelo-writer', 'text', 'unknown', 'review', '0.08000000', '0.00000000'],
    ];
    usage.forEach(([model, kind, outcome, status, paid, gift], index) => {
      // One call a day, each an hour later in the day than the one before: the first is five days
      // ago at 10:00, the second four days ago at 11:00.
      const at = dayAt(5 - index, 10 + index);
      const chargedPaid = parseMoney(paid);
      const chargedGift = parseMoney(gift);
      // A call that cost nothing, like the failed one, leaves a receipt but no journal row. The
      // journal takes the charge as a negative change, while the receipt keeps it positive.
      if (chargedPaid || chargedGift) journal.run(newId(), tenantId, 'consume', at, model, -chargedPaid, -chargedGift);
      // The reserved amount is the full charge plus 0.5, so it is above what was charged in each
      // row: the image call with 1.2 charged has 1.7 reserved.
      receipt.run(newId(), tenantId, model, kind, at, outcome, status, chargedPaid, chargedGift, chargedPaid + chargedGift + parseMoney('0.50000000'));
    });

    // Written in the same transaction as the data, so the mark cannot be there without the rows it
    // stands for.
    setMeta(db, 'seeded', String(now));
  })();
}
