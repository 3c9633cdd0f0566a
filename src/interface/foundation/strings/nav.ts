/*
 * Holds the sidebar link texts. NavItem builds the key from the entry's page, so these keys must
 * match the NavPage names; AppShell reads appSettings directly.
 */
import type { TextTable } from './shape';

export const zhCn = {
  chat: '和柯洛对话',
  content: '内容中心',
  leads: '线索中心',
  data: '数据中心',
  brain: '柯洛的大脑',
  settings: '运营设置',
  account: '账户管理',
  appSettings: '设置',
} as const;

export const en: TextTable<typeof zhCn> = {
  chat: 'Chat with 柯洛',
  content: 'Content',
  leads: 'Leads',
  data: 'Data',
  brain: "柯洛's Brain",
  settings: 'Operations',
  account: 'Account',
  appSettings: 'Settings',
};
