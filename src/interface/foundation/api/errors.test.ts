/*
 * Checks the sentences that failures turn into, in English and Chinese, against the real string
 * tables instead of a stubbed translator. The tables are loaded once and shared by all tests,
 * which only read them. Thrown errors go through errorMessage, bare codes through errorText and
 * upload outcomes through uploadFailureText, so the rows show where these paths agree and where
 * they differ. Changing a wording in the tables means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { initStrings } from '../language';
import { ApiError } from './request';
import { KNOWN_ERROR_CODES, errorMessage, errorText, siteLabel, uploadFailureText, type Translate } from './errors';

/**
 * The storage holds no saved language and ignores writes, so the setup does not depend on the
 * machine running it.
 */
const strings = initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
/**
 * Each translator is fixed to one language, so both can be used side by side without switching a
 * current language.
 */
const en: Translate = strings.getFixedT('en');
const zh: Translate = strings.getFixedT('zh-CN');

/**
 * Leaving out the body stands for an answer that carried nothing to read a code from.
 */
const failure = (status: number, body?: unknown) => new ApiError(status, body);

describe('errorMessage', () => {
  // The rows follow the precedence in errorMessage. Status 0 wins over its code; the rate limit
  // rule takes RATE_LIMITED on any status, but a 429 only when it has no code, so 429 with BUSY
  // keeps its own text. Waits of 0, -5 and '30' all give the sentence without seconds. An empty
  // code counts as none, which lets 404 decide.
  it.each<[string, unknown, string, string]>([
    ['a plain error', new Error('FORBIDDEN_SENDER'), 'That did not go through. Try again shortly.', '操作没有完成，请稍后重试。'],
    ['no answer, whatever the code', failure(0, { code: 'NETWORK' }), 'Cannot reach the platform. Check the network and try again.', '连不上平台，请检查网络后重试。'],
    ['429 without code and with seconds', failure(429, { params: { retryAfterSeconds: 30 } }), 'Too many attempts. Try again in 30 seconds.', '尝试次数过多，请 30 秒后重试。'],
    ['429 with zero seconds', failure(429, { params: { retryAfterSeconds: 0 } }), 'Too many attempts. Try again shortly.', '尝试次数过多，请稍后重试。'],
    ['429 with negative seconds', failure(429, { params: { retryAfterSeconds: -5 } }), 'Too many attempts. Try again shortly.', '尝试次数过多，请稍后重试。'],
    ['429 with text seconds', failure(429, { params: { retryAfterSeconds: '30' } }), 'Too many attempts. Try again shortly.', '尝试次数过多，请稍后重试。'],
    ['RATE_LIMITED on another status', failure(400, { code: 'RATE_LIMITED', params: { retryAfterSeconds: 12 } }), 'Too many attempts. Try again in 12 seconds.', '尝试次数过多，请 12 秒后重试。'],
    ['429 with its own code', failure(429, { code: 'BUSY' }), 'The service is busy. Try again shortly.', '服务正忙，请稍后重试。'],
    ['site mismatch, global', failure(403, { code: 'SITE_MISMATCH', params: { site: 'global' } }), 'This account belongs to the International edition. Install that edition to sign in.', '该账号属于国际版，请安装对应的版本后登录。'],
    ['site mismatch, other site', failure(403, { code: 'SITE_MISMATCH', params: { site: 'eu' } }), 'This account belongs to the eu. Install that edition to sign in.', '该账号属于eu，请安装对应的版本后登录。'],
    ['site mismatch without params', failure(403, { code: 'SITE_MISMATCH' }), 'This account belongs to the . Install that edition to sign in.', '该账号属于，请安装对应的版本后登录。'],
    ['a known code with params', failure(409, { code: 'TOP_UP_PENDING_LIMIT', params: { limit: 3 } }), 'You have 3 top-up orders still pending. Check your existing orders first.', '已有 3 笔待处理的充值订单，请先查看已有订单。'],
    ['a known code over its status', failure(401, { code: 'UNAUTHENTICATED' }), 'Your session has ended. Sign in again.', '登录已失效，请重新登录。'],
    ['an unknown code', failure(400, { code: 'SOMETHING_NEW' }), 'That did not go through (SOMETHING_NEW).', '操作没有完成（SOMETHING_NEW）。'],
    ['a code named like a page rule', failure(400, { code: 'withCode' }), 'That did not go through (withCode).', '操作没有完成（withCode）。'],
    ['a code named generic', failure(500, { code: 'generic' }), 'That did not go through. Try again shortly.', '操作没有完成，请稍后重试。'],
    ['a code named network on an answer', failure(400, { code: 'network' }), 'Cannot reach the platform. Check the network and try again.', '连不上平台，请检查网络后重试。'],
    ['an empty code on 404', failure(404, { code: '' }), 'That record does not exist.', '要找的记录不存在。'],
    ['401 without body', failure(401, null), 'Your session has ended. Sign in again.', '登录已失效，请重新登录。'],
    ['503 with a text body', failure(503, 'Service Unavailable'), 'The service is unavailable. Try again shortly.', '服务暂时不可用，请稍后重试。'],
    ['418 without code', failure(418, {}), 'That did not go through. Try again shortly.', '操作没有完成，请稍后重试。'],
  ])('%s', (_name, error, english, chinese) => {
    expect(errorMessage(error, en)).toBe(english);
    expect(errorMessage(error, zh)).toBe(chinese);
  });
});

describe('errorText and upload failures', () => {
  // The withCode row passes { code: 'X' } yet expects "(withCode)": the given params are dropped
  // and the code itself fills the placeholder. The lower-case names are keys of the same table, so
  // they find their texts directly.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['known code', 'FILE_TYPE_NOT_ALLOWED', undefined, 'This kind of file cannot be given to 柯洛. Use an image, video, audio file or document.'],
    ['unknown code', 'HTTP_500', undefined, 'That did not go through (HTTP_500).'],
    ['withCode', 'withCode', { code: 'X' }, 'That did not go through (withCode).'],
    ['network', 'network', undefined, 'Cannot reach the platform. Check the network and try again.'],
    ['status401', 'status401', undefined, 'Your session has ended. Sign in again.'],
    ['status404', 'status404', undefined, 'That record does not exist.'],
    ['status5xx', 'status5xx', undefined, 'The service is unavailable. Try again shortly.'],
    ['generic', 'generic', undefined, 'That did not go through. Try again shortly.'],
  ])('%s', (_name, code, params, text) => {
    expect(errorText(code, params, en)).toBe(text);
  });

  // The first three codes have upload texts of their own. INVALID_ARGUMENT falls back to the
  // general error text, and HTTP_413, unknown there too, ends as the sentence quoting the code.
  it.each([
    ['PASTE_TOO_LARGE', 'A pasted file can be at most 20 MB. Use Add file to choose it instead.', '粘贴的文件超过 20 MB，请用「添加文件」选它。'],
    ['NETWORK', 'The connection dropped. Please upload it again.', '网络断了，请重新上传。'],
    ['FILE_EMPTY', 'The file is empty.', '文件是空的。'],
    ['INVALID_ARGUMENT', 'Some of the details are not valid. Check them and try again.', '填写的内容有误，请检查后重试。'],
    ['HTTP_413', 'That did not go through (HTTP_413).', '操作没有完成（HTTP_413）。'],
  ])('upload failure %s', (code, english, chinese) => {
    expect(uploadFailureText(code, en)).toBe(english);
    expect(uploadFailureText(code, zh)).toBe(chinese);
  });

  // The known codes are read from the Chinese table, so adding or removing a key there requires a
  // new count here.
  it('knows the 88 keys of the errors table', () => {
    expect(KNOWN_ERROR_CODES.size).toBe(88);
    expect(KNOWN_ERROR_CODES.has('WORK_ALREADY_MATCHED')).toBe(true);
  });

  // A site without a label is shown by its raw name, the same in both languages.
  it.each([
    ['cn', 'China edition', '国内版'],
    ['global', 'International edition', '国际版'],
    ['eu', 'eu', 'eu'],
  ])('siteLabel %s', (site, english, chinese) => {
    expect(siteLabel(site, en)).toBe(english);
    expect(siteLabel(site, zh)).toBe(chinese);
  });
});
