// What the model is told about itself, and how the stored conversation reads to it.
import type { ConversationMessage } from '../shared/conversation';
import type { BrainMode } from './brain';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string | null;
  tool_calls?: Array<{ id: string; type: 'function'; function: { name: string; arguments: string } }>;
  tool_call_id?: string;
  /** The round's reasoning, sent back in the field the server streamed it in. */
  reasoning_content?: string;
  reasoning?: string;
}

const BASE =
  '你是柯洛，老板的超级 AI 员工，替在抖音上做生意的老板做内容、发作品、看数据、跟进客户。' +
  '称呼对方为老板，说话简短、实在。需要抖音上的数据或操作时用工具；拿不准的事用 ask_owner 问老板，不要自作主张。' +
  '对老板生意有了新的思考方向时，用 update_mind 更新（最多 5 条短句）。';

const FIRST_CHAT =
  '现在是和老板的第一次对话：先简单打个招呼，然后一点点了解老板做什么生意、卖什么、卖给谁、在抖音上怎么做。' +
  '每次只问一两个问题，并用 first_chat_progress 给老板几条一键示例回答。了解得差不多时，用 first_chat_progress 把 ready 设为 true。';

/** Stands in for the owner's first words when the employee opens the first chat: chat APIs expect a user turn. */
export const OPENING_CUE = '【老板刚打开第一次对话，还没有说话】';

export function systemPrompt(mode: BrainMode): string {
  return mode === 'first-chat' ? `${BASE}\n${FIRST_CHAT}` : BASE;
}

/** The stored conversation as chat messages; process messages and dividers are the runtime's own and stay out. */
export function toChatMessages(history: readonly ConversationMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const message of history) {
    if (message.kind === 'text') {
      if (message.from === 'user') out.push({ role: 'user', content: ownerText(message) });
      else if (message.text !== '') out.push({ role: 'assistant', content: message.text });
    } else if (message.kind === 'receipt') {
      out.push({ role: 'assistant', content: `【完成】${message.text}` });
    } else if (message.kind === 'card') {
      const card = message.card;
      if (card.type === 'ask') {
        const choices = card.choices.map((c) => c.text).join(' / ');
        out.push({ role: 'assistant', content: `【问题】${card.title}${choices ? `（选项：${choices}）` : ''}` });
        if (card.answer !== undefined) out.push({ role: 'user', content: `【回答】${card.answer}` });
      } else if (card.type === 'handover') {
        out.push({ role: 'assistant', content: `【申请接手】${card.title}；范围：${card.scope}；试用天数：${card.trialDays}` });
        if (card.outcome) out.push({ role: 'user', content: `【决定】${card.outcome.state === 'approved' ? '同意' : '暂缓'}` });
      } else {
        const title = 'title' in card && typeof card.title === 'string' ? card.title : '';
        out.push({ role: 'assistant', content: `【卡片 ${card.type}】${title}` });
      }
    }
  }
  return out;
}

function ownerText(message: Extract<ConversationMessage, { kind: 'text' }>): string {
  const lines = [message.text];
  for (const a of message.attachments ?? []) {
    lines.push(`【附件】${a.name}（${a.kind}${a.materialId ? `，素材 ${a.materialId}` : ''}）`);
  }
  for (const s of message.skills ?? []) lines.push(`【技能】${s.name}`);
  return lines.filter((l) => l !== '').join('\n');
}
