/*
 * Holds the general button and status texts that components look up under common, such as
 * common.retry in ErrorState. The Chinese table sets the keys, and a key missing from the English
 * one is a type error.
 */
import type { TextTable } from './shape';

export const zhCn = {
  retry: '重试',
  loading: '正在加载…',
  loadMore: '加载更多',
  noMore: '已经是全部',
  empty: '没有记录',
  close: '关闭',
  cancel: '取消',
  confirm: '确认',
  save: '保存',
  back: '返回',
  copy: '复制',
  copied: '已复制',
  time: '时间',
  actions: '操作',
  optional: '选填',
} as const;

export const en: TextTable<typeof zhCn> = {
  retry: 'Retry',
  loading: 'Loading…',
  loadMore: 'Load more',
  noMore: 'That is everything',
  empty: 'No records',
  close: 'Close',
  cancel: 'Cancel',
  confirm: 'Confirm',
  save: 'Save',
  back: 'Back',
  copy: 'Copy',
  copied: 'Copied',
  time: 'Time',
  actions: 'Actions',
  optional: 'Optional',
};
