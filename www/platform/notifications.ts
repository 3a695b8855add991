// System notifications, shown by the service worker where the browser can (an installed app on Android, iOS
// home-screen apps from 16.4) and the user allowed them; the app's own reminders stand whatever this does.

export type NotifyPermission = NotificationPermission | 'unsupported';

export function notifyPermission(): NotifyPermission {
  if (typeof window === 'undefined' || !('Notification' in window) || !('serviceWorker' in navigator)) return 'unsupported';
  return Notification.permission;
}

/** Asks the user, from their tap; answers whether notifications are allowed now. */
export async function askNotifyPermission(): Promise<boolean> {
  if (notifyPermission() === 'unsupported') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** Shows `body` as a system notification, one per `tag`; false where it cannot or may not. */
export async function systemNotify(title: string, body: string, tag: string): Promise<boolean> {
  if (notifyPermission() !== 'granted') return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.active) return false;
  await registration.showNotification(title, { body, tag });
  return true;
}
