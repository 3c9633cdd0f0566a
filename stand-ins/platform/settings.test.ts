/*
 * Runs readSettings on small argument lists and environment maps, first comparing the whole
 * settings object it returns, then the error it throws. Every case passes its own environment, so
 * the result does not depend on the variables of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    ['defaults', [], {}, {}],
    ['flags with separate and inline values', ['--port', '8790', '--data=/tmp/x', '--reset', '--fixed-code', '123456'], {}, { port: 8790, dataDir: '/tmp/x', reset: true, fixedCode: '123456' }],
    ['environment values', [], { KELO_STANDIN_SITE: 'global', KELO_STANDIN_STORAGE_HTTPS: '1', KELO_STANDIN_STORAGE_PUBLIC_PORT: '443' }, { site: 'global', storageHttps: true, storagePublicPort: 443 }],
    ['flags over the environment', ['--site', 'cn', '--storage-https=off'], { KELO_STANDIN_SITE: 'global', KELO_STANDIN_STORAGE_HTTPS: 'yes' }, { site: 'cn', storageHttps: false }],
    ['the model settings, the key from the environment only', ['--llm-shape', 'ollama'], { KELO_STANDIN_LLM_URL: 'http://127.0.0.1:11434/v1', KELO_STANDIN_LLM_KEY: 'sk-1', KELO_STANDIN_LLM_MODEL: 'qwen3' }, { llmShape: 'ollama', llmUrl: 'http://127.0.0.1:11434/v1', llmKey: 'sk-1', llmModel: 'qwen3' }],
  ])('%s', (_name, argv, env, expected) => {
    // Rows name just the values that differ from the defaults. Comparing the merged object also
    // catches an input that changes a setting its row does not mention.
    expect(readSettings(argv, env)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it.each([
    [['--port', 'eighty'], /whole number/],
    [['--nope'], /unknown option --nope/],
    [['--data'], /needs a value/],
    [['--reset=maybe'], /on or off/],
    [['--llm-shape', 'bogus'], /none of the known shapes/],
    [['--llm-key', 'sk-1'], /unknown option --llm-key/],
  ])('refuses %j', (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});
