// When the employee may reach out with a desktop notification; every kind is on until the owner says otherwise.
import type { NotificationKey, NotificationSettings } from '../shared/conversation';
import { NOTIFICATION_KEYS } from '../shared/conversation';
import type { ConversationStore } from './conversationStore';

const KEY = 'notifications';

export function readNotifications(store: ConversationStore): NotificationSettings {
  const raw = store.setting(KEY);
  const stored = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // Only a stored `false` switches a kind off; a missing key, or a value of another type, reads as
  // on.
  return {
    newLead: stored.newLead !== false,
    brief: stored.brief !== false,
    account: stored.account !== false,
  };
}

/**
 * Guards keys that come from outside before they reach `writeNotification`, which checks nothing
 * itself.
 */
export function isNotificationKey(value: unknown): value is NotificationKey {
  return typeof value === 'string' && (NOTIFICATION_KEYS as readonly string[]).includes(value);
}

/**
 * Writes all kinds back, not just the changed one, and answers the settings now in force.
 */
export function writeNotification(store: ConversationStore, key: NotificationKey, enabled: boolean): NotificationSettings {
  const next = { ...readNotifications(store), [key]: enabled };
  store.setSetting(KEY, next);
  return next;
}
