// Steps of the owner's road through the page, in whichever language the page chose.

import { enTranslation, zhCnTranslation, type Translation } from '../../src/interface/foundation/strings';
import { LOGIN_CODE, type RunningApp } from './app';
import type { PageDriver } from './page';

export async function pageStrings(page: PageDriver): Promise<Translation> {
  const language = await page.until<string>(`document.querySelector('#root *') && document.documentElement.lang`);
  return language === 'en' ? enTranslation : zhCnTranslation;
}

const literal = (value: string | string[]) => JSON.stringify(value);

/** Signs in with a code sent to the phone, agreeing to the terms. */
export async function signIn(page: PageDriver, phone: string, code: string): Promise<void> {
  await page.until(`document.querySelector('.kl-login')`);
  const t = (await pageStrings(page)).login;
  await page.type(`byLabel(${literal(t.phone)})`, phone);
  await page.click(`button(${literal(t.sendCode)})`);
  await page.until(`document.body.textContent.includes(${literal(t.codeSent)})`);
  await page.type(`byLabel(${literal(t.code)})`, code);
  await page.click(`document.querySelector('.kl-login-consent input[type=checkbox]')`);
  await page.until(`document.querySelector('.kl-login-consent input[type=checkbox]').checked`);
  await page.click(`button(${literal(t.submit)})`);
}

/** What the owner tells the employee in the first chat: plain statements, so the scripted employee just answers. */
export const FIRST_CHAT_ANSWERS = ['We run a small tea shop in Hangzhou', 'Most of our customers buy gift boxes', 'We post short videos twice a week'];

const FIRST_CHAT = `document.querySelector('.kl-first-chat [role=dialog]')`;
const FIRST_CHAT_INPUT = `document.querySelector('.kl-fc-input')`;
const FIRST_CHAT_REPLIES = `document.querySelectorAll('.kl-first-chat .kl-reply').length`;
const FIRST_CHAT_IDLE = `!document.querySelector('.kl-fc-turn[data-working]') && !document.querySelector('.kl-first-chat .kl-stream-caret') && !document.querySelector('.kl-fc-my.is-sending')`;

/**
 * Goes through the first chat of a new workspace: the dialog lies over the shell, the owner answers a few
 * times, each answer waiting for the employee's reply, then finishes and lands on the conversation page.
 */
export async function finishFirstChat(page: PageDriver): Promise<void> {
  await page.until(FIRST_CHAT, 30_000);
  await page.until(`document.querySelector('.kl-header').inert && document.querySelector('.kl-workspace').inert`);
  for (const answer of FIRST_CHAT_ANSWERS) {
    await page.until(`${FIRST_CHAT_INPUT} && !${FIRST_CHAT_INPUT}.disabled`, 30_000);
    const before = await page.evaluate<number>(FIRST_CHAT_REPLIES);
    await page.type(FIRST_CHAT_INPUT, answer);
    await page.click(`document.querySelector('.kl-fc-send')`);
    await page.until(`texts('.kl-fc-my-text').includes(${literal(answer)})`);
    await page.until(`${FIRST_CHAT_REPLIES} > ${before} && ${FIRST_CHAT_IDLE}`, 30_000);
  }
  await page.until(`!document.querySelector('.kl-fc-finish').disabled`, 30_000);
  const replies = await page.evaluate<number>(FIRST_CHAT_REPLIES);
  await page.click(`document.querySelector('.kl-fc-finish')`);
  await page.until(
    `!document.querySelector('.kl-first-chat') && !document.querySelector('.kl-header').inert && !document.querySelector('.kl-workspace').inert && location.hash.startsWith('#/chat')`,
  );
  // The conversation page shows the same conversation, so later steps can count from there.
  await page.until(`document.querySelectorAll('.kl-chat-page .kl-reply').length >= ${replies}`);
}

const COMPOSER_TEXT = `document.querySelector('.kl-composer textarea')`;
const COMPOSER_FILES = `document.querySelector('.kl-composer input[type=file]')`;

/** Writes a message, attaches the files through the composer's file input and sends it. */
export async function sendMessage(page: PageDriver, text: string, files: string[] = []): Promise<void> {
  const t = await pageStrings(page);
  await page.type(COMPOSER_TEXT, text);
  if (files.length) {
    await page.chooseFiles(COMPOSER_FILES, files);
    const names = files.map((file) => file.split('/').at(-1)!);
    await page.until(`${literal(names)}.every((name) => texts('.kl-composer-chip-name').includes(name))`);
  }
  await page.until(`button(${literal(t.chat.send)}) && !button(${literal(t.chat.send)}).disabled`);
  await page.click(`button(${literal(t.chat.send)})`);
}

/** From now on the page records each text the newest reply shows, so a test can tell a streamed reply from one drawn at once. */
export async function recordReplies(page: PageDriver): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__replyTexts = []);
    // Replies already shown (the first chat's, say) are not the ones a test waits for.
    const shown = document.querySelectorAll('.kl-reply .kl-md').length;
    const note = () => {
      const replies = document.querySelectorAll('.kl-reply .kl-md');
      const text = replies.length > shown ? replies[replies.length - 1].textContent.trim() : '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    return true;
  })()`);
}

export function recordedReplies(page: PageDriver): Promise<string[]> {
  return page.evaluate<string[]>('window.__replyTexts');
}

/** Opens the newest reply's steps and answers their titles. */
export async function replySteps(page: PageDriver): Promise<string[]> {
  const t = await pageStrings(page);
  await page.click(`[...document.querySelectorAll('.kl-process-toggle')].filter((el) => el.textContent === ${literal(t.chat.process.open)}).at(-1)`);
  return page.until<string[]>(`texts('.kl-step-text').length && texts('.kl-step-text')`);
}

/** Signs the demo owner in with a code, goes through the first chat and waits until the composer takes a message. */
export async function readyToChat(app: RunningApp): Promise<PageDriver> {
  const page = await app.page();
  await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
  await finishFirstChat(page);
  await page.until(`${COMPOSER_TEXT} && !${COMPOSER_TEXT}.disabled`, 30_000);
  return page;
}
