import type { BackendClient } from '../../cloud/client.ts';
import type { PhoneBridge, PushMessage } from '../../core/platform/phone-bridge.ts';

export interface PushHost {
  phone: PhoneBridge;
  db: () => BackendClient;
  /** Still the same signed-in user? */
  isSignedIn: (userId: string) => boolean;
  reload: () => void;
  followLink: (url: unknown) => Promise<unknown>;
}

let registeredFor: string | undefined;
const unsubscribe: Array<() => void> = [];

/** Where a push message carries its link: in its data, as the sender put it. */
function linkOf(message: PushMessage): unknown {
  return message.data?.url;
}

/**
 * Push messages on the phone: asks for the permission when needed, registers, stores the token
 * in the user's profile, reloads the center when a message arrives while the app is in front, and
 * follows a tapped message's link. Once per signed-in user and page.
 */
export async function registerPush(userId: string, host: PushHost): Promise<void> {
  if (!host.phone.isNativeApp() || registeredFor === userId) return;
  try {
    let permission = await host.phone.push.checkPermission();
    if (permission !== 'granted') permission = await host.phone.push.requestPermission();
    if (permission !== 'granted') return;
    registeredFor = userId;
    for (const stop of unsubscribe.splice(0)) stop();
    unsubscribe.push(
      host.phone.push.onToken((token) => {
        console.log('[push] registration token received');
        if (!host.isSignedIn(userId)) return;
        void host
          .db()
          .from('user_profiles')
          .update({ push_token: token })
          .eq('user_id', userId)
          .then(({ error }) => {
            if (error) console.warn('[push] token not stored:', error.message);
          });
      }),
      host.phone.push.onRegistrationError((e) => console.error('[push] Push Registration Error:', e)),
      host.phone.push.onMessage(() => host.reload()),
      host.phone.push.onAction((message) => {
        void host.followLink(linkOf(message)).finally(() => host.reload());
      }),
    );
    await host.phone.push.register();
  } catch (e) {
    registeredFor = undefined;
    console.warn('[push] Push Setup Error:', e);
  }
}
