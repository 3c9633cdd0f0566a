import { describe, expect, it } from 'vitest';
import { enTranslation, zhCnTranslation } from './index';

type Leaf = readonly [path: string, value: string | readonly string[]];

function leaves(table: object, prefix = ''): Leaf[] {
  return Object.entries(table).flatMap(([key, value]): Leaf[] => {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string' || Array.isArray(value)) return [[path, value]];
    return leaves(value as object, path);
  });
}

const zh = leaves(zhCnTranslation);
const en = leaves(enTranslation);
const texts = (table: Leaf[]) => table.filter((leaf): leaf is readonly [string, string] => typeof leaf[1] === 'string');

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^{}]*?)\s*\}\}/g)].map((match) => match[1]).sort();
}

const BOLD_KEYS = [
  'content.report.made',
  'content.report.sent',
  'content.report.scheduled',
  'content.report.publishing',
  'content.report.failed',
  'content.report.revising',
  'content.report.left',
  'content.report.todos',
  'content.history.summary',
  'content.history.summaryNoData',
  'leads.report.waiting',
  'data.report',
  'data.reportNoViews',
  'data.reportDm',
  'data.flow.dm',
];

const GROUPS: [string, number][] = [
  ['common', 15],
  ['site', 2],
  ['preview', 16],
  ['errors', 88],
  ['shell', 18],
  ['nav', 8],
  ['chat', 204],
  ['firstChat', 29],
  ['login', 50],
  ['account', 59],
  ['content', 156],
  ['leads', 82],
  ['data', 67],
  ['brain', 83],
  ['settings', 60],
  ['appSettings', 23],
];

describe('string tables', () => {
  it('hold the same paths in the same order', () => {
    expect(en.map(([path]) => path)).toEqual(zh.map(([path]) => path));
  });

  it.each([
    ['zh-CN', zh],
    ['en', en],
  ])('%s holds 960 texts in the groups of the table order, plus the 10 slogan words', (_, table) => {
    expect(texts(table)).toHaveLength(960);
    const lists = table.filter(([, value]) => Array.isArray(value));
    expect(lists.map(([path, value]) => [path, value.length])).toEqual([['login.slogan.words', 10]]);
    const perGroup = new Map<string, number>();
    for (const [path] of texts(table)) perGroup.set(path.split('.')[0], (perGroup.get(path.split('.')[0]) ?? 0) + 1);
    expect([...perGroup]).toEqual(GROUPS);
  });

  it('have no empty texts or words', () => {
    for (const [path, value] of [...zh, ...en]) {
      const parts = typeof value === 'string' ? [value] : value;
      for (const part of parts) expect(part.trim(), path).not.toBe('');
    }
  });

  it('use the same placeholders in each pair of texts', () => {
    const byPath = new Map(texts(en));
    for (const [path, text] of texts(zh)) expect(placeholders(byPath.get(path) ?? ''), path).toEqual(placeholders(text));
  });

  it('use only the placeholder names of the interface', () => {
    const names = new Set(texts(zh).flatMap(([, text]) => placeholders(text)));
    expect([...names].sort()).toEqual(
      [
        'account', 'action', 'amount', 'asks', 'avg', 'c', 'code', 'count', 'current', 'd', 'date', 'day', 'days', 'deals',
        'detail', 'expert', 'kind', 'leads', 'limit', 'lines', 'model', 'n', 'name', 'names', 'percent', 'posts', 'range',
        'reason', 'retryAfterSeconds', 'seconds', 'site', 'state', 'step', 'text', 'time', 'title', 'tool', 'total',
        'version', 'views', 'when', 'word',
      ].sort(),
    );
  });

  it('use placeholders in 150 keys, n in 40 and name in 23', () => {
    const withPlaceholders = texts(zh).filter(([, text]) => placeholders(text).length > 0);
    const using = (name: string) => withPlaceholders.filter(([, text]) => placeholders(text).includes(name)).length;
    expect([withPlaceholders.length, using('n'), using('name')]).toEqual([150, 40, 23]);
  });

  it.each([
    ['zh-CN', zh],
    ['en', en],
  ])('%s has bold pairs in exactly the 15 bold keys and no other markup', (_, table) => {
    const marked = texts(table).filter(([, text]) => /[<>]/.test(text));
    expect(marked.map(([path]) => path)).toEqual(BOLD_KEYS);
    for (const [path, text] of marked) {
      expect(text.replace(/<b>[^<>]*<\/b>/g, ''), path).not.toMatch(/[<>]/);
    }
  });

  it('never contain the nesting syntax of the translation library', () => {
    for (const [path, text] of [...texts(zh), ...texts(en)]) expect(text, path).not.toContain('$t(');
  });

  it('keep the fixed names in both languages', () => {
    expect([zhCnTranslation.shell.brand, enTranslation.shell.brand]).toEqual(['柯洛', '柯洛']);
    expect([zhCnTranslation.login.slogan.name, enTranslation.login.slogan.name]).toEqual(['柯洛', '柯洛']);
    const naming = (table: Leaf[]) => texts(table).filter(([, text]) => text.includes('柯洛')).length;
    expect([naming(zh), naming(en)]).toEqual([115, 114]);
    expect([zhCnTranslation.leads.panel.mark, enTranslation.leads.panel.mark]).toEqual(['柯', 'K']);
    for (const table of [zhCnTranslation, enTranslation]) {
      expect(table.account.languages).toEqual({ 'zh-CN': '简体中文', en: 'English' });
    }
  });
});
