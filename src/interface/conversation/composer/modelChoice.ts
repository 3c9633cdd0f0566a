// Which model the select shows and a turn is sent with.

import type { ModelOption } from '../../../shared/conversation';

export const DEFAULT_MODEL = 'deepseek-flash';

/** undefined: the owner has not chosen; "": automatic; else a model id. */
export type ModelChoice = string | undefined;

export function defaultModel(models: readonly ModelOption[]): string {
  return models.find((model) => model.id.toLowerCase() === DEFAULT_MODEL)?.id ?? '';
}

export function shownModel(choice: ModelChoice, models: readonly ModelOption[]): string {
  const value = choice ?? defaultModel(models);
  return value === '' || models.some((model) => model.id === value) ? value : '';
}

/** A chosen model that is no longer offered becomes automatic, never the default. */
export function keepChoice(choice: ModelChoice, models: readonly ModelOption[]): ModelChoice {
  if (choice === undefined || choice === '') return choice;
  return models.some((model) => model.id === choice) ? choice : '';
}
