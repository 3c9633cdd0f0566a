/*
 * Gathers the text modules into one translation tree per language. Each module exports a zhCn and
 * an en table, and the key it gets here becomes the first part of its lookup path, as in
 * shell.brand.
 */
import type { TextTable } from './shape';
import * as common from './common';
import * as site from './site';
import * as preview from './preview';
import * as errors from './errors';
import * as shell from './shell';
import * as nav from './nav';
import * as chat from './chat';
import * as firstChat from './firstChat';
import * as login from './login';
import * as account from './account';
import * as content from './content';
import * as leads from './leads';
import * as data from './data';
import * as brain from './brain';
import * as settings from './settings';
import * as appSettings from './appSettings';

/**
 * The test compares the group order and the number of texts in each group, so a new group or text
 * needs its counts updated there.
 */
export const zhCnTranslation = {
  common: common.zhCn,
  site: site.zhCn,
  preview: preview.zhCn,
  errors: errors.zhCn,
  shell: shell.zhCn,
  nav: nav.zhCn,
  chat: chat.zhCn,
  firstChat: firstChat.zhCn,
  login: login.zhCn,
  account: account.zhCn,
  content: content.zhCn,
  leads: leads.zhCn,
  data: data.zhCn,
  brain: brain.zhCn,
  settings: settings.zhCn,
  appSettings: appSettings.zhCn,
} as const;

/**
 * Derived from the Chinese tree, which makes that tree the one that decides which paths exist.
 */
export type Translation = TextTable<typeof zhCnTranslation>;

/**
 * Lists the groups in the same order as the Chinese tree; the test compares the paths as ordered
 * lists.
 */
export const enTranslation: Translation = {
  common: common.en,
  site: site.en,
  preview: preview.en,
  errors: errors.en,
  shell: shell.en,
  nav: nav.en,
  chat: chat.en,
  firstChat: firstChat.en,
  login: login.en,
  account: account.en,
  content: content.en,
  leads: leads.en,
  data: data.en,
  brain: brain.en,
  settings: settings.en,
  appSettings: appSettings.en,
};
