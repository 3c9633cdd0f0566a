/*
 * Holds the texts of the frame around the pages. Two groups of keys are tied to code: groups
 * matches the labels in NAV_GROUPS, and runtime is looked up by the state that RuntimeChip
 * receives.
 */
import type { TextTable } from './shape';

export const zhCn = {
  brand: '柯洛',
  sub: '您的超级AI员工',
  sidebar: '左侧工具栏',
  skipToContent: '跳到主要内容',
  wallet: {
    balance: '余额',
    owed: '欠费',
    reading: '正在读取',
  },
  checking: '正在确认登录状态…',
  sessionExpired: '登录已失效，请重新登录。',
  groups: {
    main: '主要模块',
    teach: '教柯洛的',
    settings: '设置',
  },
  badgeContent: '{{n}} 件事等您处理',
  badgeLeads: '{{n}} 位客户在等您回复',
  runtime: {
    stopped: '柯洛未启动',
    starting: '柯洛正在启动',
    running: '柯洛在岗',
    restarting: '柯洛正在重启',
  },
} as const;

/**
 * The brand stays in Chinese here because the test expects the same name in both languages.
 * AppShell fills n with the badge count, so 3 leads read "3 customers waiting for a reply".
 */
export const en: TextTable<typeof zhCn> = {
  brand: '柯洛',
  sub: 'Your super AI employee',
  sidebar: 'Sidebar',
  skipToContent: 'Skip to content',
  wallet: {
    balance: 'Balance',
    owed: 'Owed',
    reading: 'Reading balance',
  },
  checking: 'Checking sign-in state…',
  sessionExpired: 'Your session has ended. Sign in again.',
  groups: {
    main: 'Main',
    teach: 'Teach 柯洛',
    settings: 'Settings',
  },
  badgeContent: '{{n}} items waiting for you',
  badgeLeads: '{{n}} customers waiting for a reply',
  runtime: {
    stopped: '柯洛 is not running',
    starting: '柯洛 is starting',
    running: '柯洛 is on duty',
    restarting: '柯洛 is restarting',
  },
};
