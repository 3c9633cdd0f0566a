/*
 * Pins how model ids are read and shown: which vendor an id belongs to, how its name is spelled,
 * and how a context window is shortened. The tables work as the specification of the matching
 * rules, so a new vendor word or spelling should leave the existing rows unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatContextWindow, modelDisplayName, modelVendor } from './models';

describe('modelVendor', () => {
  // Ids are cut at dashes, dots, underscores, slashes, colons and white space before matching.
  // `gpt4` is `gpt` plus one digit and matches, while `gpt4o` has two characters more and does
  // not.
  it.each([
    ['', 'auto'],
    ['  ', 'auto'],
    ['DeepSeek-Flash', 'deepseek'],
    ['ds-r1', 'deepseek'],
    ['gpt4-turbo', 'openai'],
    ['o3-mini', 'openai'],
    ['openai/gpt-4o', 'openai'],
    ['claude-3.5-sonnet', 'anthropic'],
    ['gemini-2.0-flash', 'google'],
    ['doubao-seed-1.6', 'bytedance'],
    ['qwen2.5-72b', 'qwen'],
    ['glm-4-plus', 'zhipu'],
    ['moonshot:kimi-k2', 'moonshot'],
    ['grok_3', 'xai'],
    ['llama3-70b', 'meta'],
    ['codestral-latest', 'mistral'],
    // a short word matches only exactly or with one digit after it
    ['gpt4o', 'other'],
    ['dsx', 'other'],
    ['my-model', 'other'],
  ])('%j is %s', (id, vendor) => {
    expect(modelVendor(id)).toBe(vendor);
  });

  it('takes the first vendor in order when several match', () => {
    // `nano` is also a Google word, but the OpenAI entry is tried earlier.
    expect(modelVendor('gpt-nano')).toBe('openai');
  });
});

describe('modelDisplayName', () => {
  // A label equal to the id counts as no label. `seed` stays lower case because it has no entry in
  // `MODEL_WORDS`, and the double dash leaves an empty piece that is dropped.
  it.each([
    ['deepseek-flash', undefined, 'DeepSeek Flash'],
    ['gpt-4o-mini', undefined, 'GPT-4o Mini'],
    ['glm-4-plus', undefined, 'GLM-4 Plus'],
    ['claude-3.5-sonnet', undefined, 'Claude 3.5 Sonnet'],
    ['deepseek-v3', undefined, 'DeepSeek V3'],
    ['o3-mini', undefined, 'o3 Mini'],
    ['qwq-32b', undefined, 'QwQ-32b'],
    ['doubao-seed-1.6', undefined, 'Doubao seed 1.6'],
    ['my-model', undefined, 'my-model'],
    ['my-model', 'Mine', 'Mine'],
    ['deepseek-flash', 'deepseek-flash', 'DeepSeek Flash'],
    ['deepseek-flash', '', 'DeepSeek Flash'],
    ['kimi-k2.5--r1', undefined, 'Kimi K2.5 R1'],
  ])('%j with label %j shows %j', (id, label, shown) => {
    expect(modelDisplayName(id, label)).toBe(shown);
  });
});

describe('formatContextWindow', () => {
  // Thousands are rounded, so 1500 gives `2K`. Millions keep one decimal unless whole, so
  // 1_048_576 gives `1.0M`.
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [512, '512'],
    [1500, '2K'],
    [32_768, '33K'],
    [128_000, '128K'],
    [2_000_000, '2M'],
    [1_048_576, '1.0M'],
  ])('%j tokens is %j', (tokens, text) => {
    expect(formatContextWindow(tokens)).toBe(text);
  });
});
