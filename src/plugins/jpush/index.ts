import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A notification as JPush delivers it; `title` is missing when the sender gave none. */
export interface JPushNotification {
  messageId?: string;
  notificationId?: number;
  title?: string;
  alert?: string;
  extras?: Record<string, unknown>;
}

/** A custom message: shown by no notification, handed to the app only. */
export interface JPushMessage {
  messageId?: string;
  title?: string;
  message?: string;
  extras?: Record<string, unknown>;
}

/** The app's own JPush plugin (native/jpush, Android only). */
export interface JPushPlugin {
  /** Whether JPush may collect: true only after the user agreed to the privacy notice. */
  setAuth(options: { auth: boolean }): Promise<void>;
  init(): Promise<void>;
  /** "" until JPush has registered this phone; the "registration" event then brings the id. */
  getRegistrationID(): Promise<{ registrationId: string }>;
  requestNotificationPermission(): Promise<{ notifications: 'granted' | 'denied' }>;
  addListener(event: 'registration', handler: (e: { registrationId: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationReceived' | 'notificationOpened', handler: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
  addListener(event: 'messageReceived', handler: (m: JPushMessage) => void): Promise<PluginListenerHandle>;
}

export const JPUSH_PLUGIN = 'JPush';

export const JPush = registerPlugin<JPushPlugin>(JPUSH_PLUGIN);
