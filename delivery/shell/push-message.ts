const ICON = '/icons/icon-192.png';
const VIBRATION_MS = [100, 50, 100];

interface Payload {
  title?: unknown;
  body?: unknown;
  data?: unknown;
  actions?: unknown;
}

/**
 * The notification a push message shows: its JSON payload's title, body, data and action
 * buttons; without a payload the app's own title and "Nova notificação!"; a payload that is not
 * a JSON object becomes the body.
 */
export function pushNotification(payloadText: string | null): {
  title: string;
  options: NotificationOptions & { vibrate: number[]; actions: unknown[] };
} {
  let payload: Payload = {};
  if (payloadText !== null && payloadText !== '') {
    try {
      const parsed: unknown = JSON.parse(payloadText);
      payload =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? parsed
          : { body: payloadText };
    } catch {
      payload = { body: payloadText };
    }
  }
  return {
    title: typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Qorvane',
    options: {
      body: typeof payload.body === 'string' ? payload.body : 'Nova notificação!',
      icon: ICON,
      badge: ICON,
      vibrate: VIBRATION_MS,
      data: payload.data ?? {},
      actions: Array.isArray(payload.actions) ? payload.actions : [],
    },
  };
}
