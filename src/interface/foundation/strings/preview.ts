/*
 * Holds the texts for opening, downloading and paging through files, and the reasons a file cannot
 * be previewed. Parts in double braces are filled in at lookup: position with current 2 and total
 * 5 reads "2 / 5".
 */
import type { TextTable } from './shape';

export const zhCn = {
  rejectReason: {
    content_mismatch: '文件内容对不上',
    type_unrecognized: '认不出文件类型',
    type_not_allowed: '这里无法预览这种文件',
    other: '这份文件无法预览',
  },
  open: '打开',
  openName: '打开 {{name}}',
  viewName: '查看 {{name}}',
  downloadName: '下载 {{name}}',
  prev: '上一份',
  next: '下一份',
  position: '{{current}} / {{total}}',
  more: '还有 {{count}} 份',
  unsupported: '这里放不了，请下载',
  deleted: '素材已删除',
  truncated: '只显示开头，完整的请下载',
  rowLimit: '只显示前 1000 行，完整的请下载。',
} as const;

/**
 * Placeholder names must match the Chinese text of the same key, which the test checks. The 1,000
 * in rowLimit is plain text, so a changed limit means editing both tables.
 */
export const en: TextTable<typeof zhCn> = {
  rejectReason: {
    content_mismatch: 'the file contents do not match',
    type_unrecognized: 'the file type is unknown',
    type_not_allowed: 'this file type cannot be previewed here',
    other: 'this file cannot be previewed',
  },
  open: 'Open',
  openName: 'Open {{name}}',
  viewName: 'View {{name}}',
  downloadName: 'Download {{name}}',
  prev: 'Previous',
  next: 'Next',
  position: '{{current}} / {{total}}',
  more: '{{count}} more',
  unsupported: 'Cannot play this file here. Download it to open it.',
  deleted: 'Material deleted',
  truncated: 'Only the beginning is shown. Download the full file.',
  rowLimit: 'Showing the first 1,000 rows. Download the full file.',
};
