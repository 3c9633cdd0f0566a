/*
 * Names the two site editions in Chinese and English.
 */
import type { TextTable } from './shape';

export const zhCn = {
  cn: '国内版',
  global: '国际版',
} as const;

export const en: TextTable<typeof zhCn> = {
  cn: 'China edition',
  global: 'International edition',
};
