// The scripted employee's reply streamed in the shapes real OpenAI-compatible servers use, so the client
// meets their quirks here too.
import type { Script } from './llmScript';

export const LLM_SHAPES = ['openai', 'deepseek-thinking', 'ollama', 'repeated-name', 'vllm', 'no-index', 'cr-lines'] as const;
export type LlmShape = (typeof LLM_SHAPES)[number];

export function isLlmShape(value: string): value is LlmShape {
  return (LLM_SHAPES as readonly string[]).includes(value);
}

interface ShapeRules {
  /** The delta field the reasoning streams in; none streams no reasoning. */
  reasoning?: 'reasoning_content' | 'reasoning';
  /** How each tool call streams: its first delta and each later piece of its arguments. */
  call: 'openai' | 'repeated-name' | 'whole-at-zero' | 'name-first' | 'no-index';
  /** Ollama says "stop" whether or not it calls tools. */
  alwaysStop?: boolean;
  /** A comment line ahead of the first chunk, as servers send while a request waits. */
  keepAlive?: boolean;
  lineEnd: '\n' | '\r\n' | '\r';
}

const RULES: Record<LlmShape, ShapeRules> = {
  openai: { call: 'openai', lineEnd: '\n' },
  'deepseek-thinking': { reasoning: 'reasoning_content', call: 'openai', keepAlive: true, lineEnd: '\n' },
  ollama: { call: 'whole-at-zero', alwaysStop: true, lineEnd: '\n' },
  'repeated-name': { call: 'repeated-name', lineEnd: '\n' },
  vllm: { reasoning: 'reasoning', call: 'name-first', lineEnd: '\r\n' },
  'no-index': { call: 'no-index', lineEnd: '\n' },
  'cr-lines': { call: 'openai', lineEnd: '\r' },
};

/** Whether the shape's server refuses a tool round whose assistant message lacks its reasoning. */
export function requiresReasoning(shape: LlmShape): boolean {
  return shape === 'deepseek-thinking';
}

/** Pieces of a few characters each, cut at whole code points. */
function pieces(text: string, size = 4): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

export interface PlayedCall {
  id: string;
  name: string;
  arguments: string;
}

export interface Played {
  /** Event blocks in order: "data: …" lines and comment lines, without their line ends. */
  blocks: string[];
  lineEnd: string;
}

export type ChunkOf = (delta: Record<string, unknown>, finish?: string | null) => unknown;

function callDeltas(rule: ShapeRules['call'], call: PlayedCall, index: number): Array<Record<string, unknown>> {
  const rest = pieces(call.arguments, 12);
  const fn = (fields: Record<string, unknown>) => ({ type: 'function', function: fields });
  switch (rule) {
    case 'openai':
      return [{ index, id: call.id, ...fn({ name: call.name, arguments: '' }) }, ...rest.map((arguments_) => ({ index, function: { arguments: arguments_ } }))];
    case 'repeated-name':
      return [{ index, id: call.id, ...fn({ name: call.name, arguments: '' }) }, ...rest.map((arguments_) => ({ index, id: call.id, ...fn({ name: call.name, arguments: arguments_ }) }))];
    case 'whole-at-zero':
      return [{ index: 0, id: call.id, ...fn({ name: call.name, arguments: call.arguments }) }];
    case 'name-first':
      return [{ index, id: call.id, ...fn({ name: call.name }) }, ...rest.map((arguments_) => ({ index, function: { arguments: arguments_ } }))];
    case 'no-index':
      return [{ id: call.id, ...fn({ name: call.name, arguments: '' }) }, ...rest.map((arguments_) => ({ function: { arguments: arguments_ } }))];
  }
}

export function play(shape: LlmShape, reply: Script, calls: PlayedCall[], chunk: ChunkOf): Played {
  const rules = RULES[shape];
  const data = (delta: Record<string, unknown>, finish: string | null = null) => `data: ${JSON.stringify(chunk(delta, finish))}`;
  const blocks: string[] = [];
  if (rules.keepAlive) blocks.push(': keep-alive');
  blocks.push(data({ role: 'assistant', content: '' }));
  if (rules.reasoning) for (const piece of pieces(reply.thought)) blocks.push(data({ [rules.reasoning]: piece }));
  for (const piece of pieces(reply.text)) blocks.push(data({ content: piece }));
  calls.forEach((call, index) => {
    for (const delta of callDeltas(rules.call, call, index)) blocks.push(data({ tool_calls: [delta] }));
  });
  blocks.push(data({}, finishReason(shape, calls)));
  return { blocks, lineEnd: rules.lineEnd };
}

/** The reply as a whole message, for a request without streaming. */
export function message(shape: LlmShape, reply: Script, calls: PlayedCall[]): Record<string, unknown> {
  const rules = RULES[shape];
  const out: Record<string, unknown> = { role: 'assistant', content: reply.text === '' && calls.length ? null : reply.text };
  if (rules.reasoning) out[rules.reasoning] = reply.thought;
  if (calls.length) out.tool_calls = calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } }));
  return out;
}

export function finishReason(shape: LlmShape, calls: PlayedCall[]): string {
  return calls.length && !RULES[shape].alwaysStop ? 'tool_calls' : 'stop';
}
