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
  /** After "同意": JPush may collect, push resumes if it was withdrawn, and JPush starts. */
  init(): Promise<void>;
  /** Consent withdrawn: push stops and JPush collects nothing, also after a restart, until `init`. */
  stop(): Promise<void>;
  /** "" until JPush has registered this phone; the "registration" event then brings the id. */
  getRegistrationID(): Promise<{ registrationId: string }>;
  requestNotificationPermission(): Promise<{ notifications: 'granted' | 'denied' }>;
  addListener(event: 'registration', handler: (e: { registrationId: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationReceived' | 'notificationOpened', handler: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
  addListener(event: 'messageReceived', handler: (m: JPushMessage) => void): Promise<PluginListenerHandle>;
}

export const JPUSH_PLUGIN = 'JPush';

export const JPush = registerPlugin<JPushPlugin>(JPUSH_PLUGIN);
