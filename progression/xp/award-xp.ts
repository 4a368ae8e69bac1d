import { backend } from '../../cloud/client.ts';
import { currentXpMultiplier } from '../../core/global-config.ts';
import { html } from '../../core/html.ts';
import { showToast } from '../../core/toast.ts';
import { changeLocalXp, userProfile } from '../profile/profile-store.ts';
import { createAwardQueue } from './award-queue.ts';
import { updateHeaderProfile } from './header-profile.ts';
import { optimisticAmount, xpReason } from './reasons.ts';

const queue = createAwardQueue({
  send: ({ reason, context }) => backend().rpc('award_xp_secure', { p_reason: reason, p_context: context }),
  adjustXp(delta) {
    if (changeLocalXp(delta)) updateHeaderProfile();
  },
});

/**
 * Awards the XP of an action: shown at once, then decided by the backend. Answers whether the
 * award was queued (not without a loaded profile record). Never fails toward the caller.
 */
export function awardXP(reason: string, context = ''): boolean {
  try {
    if (!userProfile()) return false;
    const info = xpReason(reason);
    const amount = optimisticAmount(info.amount, currentXpMultiplier());
    if (amount > 0 && changeLocalXp(amount)) {
      updateHeaderProfile();
      showToast(
        html`<i class="ph ${info.icon} xp-toast-icon" aria-hidden="true"></i> <b>+${amount} XP</b> — ${context || info.label}`,
      );
    }
    queue.push({ reason, context, amount: Math.max(0, amount) });
    return true;
  } catch (e) {
    console.error('[XP] award failed:', e);
    return false;
  }
}

/** Settles once the awards made so far have been answered (tests and benchmarks wait on it). */
export function awardsSettled(): Promise<void> {
  return queue.idle();
}
