/*
 * Shows the new-password modal of the recovery flow and saves what is typed there. The auth
 * listener or the link handler opens it; saving needs a session already in place, because
 * updateUser changes the password of the signed-in user. After a successful save the app is
 * started through the registry.
 */
import { auth } from '../../cloud/client.ts';
import { byId, setModalOpen } from '../dom.ts';
import { call } from '../registry.ts';
import { showToast } from '../toast.ts';
import { AUTH_TEXTS, MIN_PASSWORD_LENGTH } from './auth-messages.ts';

export function openPasswordReset(): void {
  const error = byId('reset-password-error');
  // Hides a message left over from an earlier attempt, which would otherwise greet the next
  // opening.
  if (error) error.hidden = true;
  setModalOpen('password-reset-modal', true);
}

/** Saves the password typed in the recovery modal, then boots the app. */
export async function updateUserPassword(): Promise<void> {
  const input = byId<HTMLInputElement>('reset-password-input');
  const error = byId('reset-password-error');
  const button = byId<HTMLButtonElement>('reset-password-save');
  if (!input || !error || !button) return;
  const fail = (text: string) => {
    error.textContent = text;
    error.hidden = false;
  };
  error.hidden = true;
  if (input.value.length < MIN_PASSWORD_LENGTH) return fail(AUTH_TEXTS.shortPassword);
  button.textContent = AUTH_TEXTS.saving;
  // Keeps a second click from sending the update twice while the first is pending; both outcomes
  // enable the button again.
  button.disabled = true;
  try {
    const { error: failure } = await auth().updateUser({ password: input.value });
    // A failure reported in the result is thrown, so it ends in the same catch as a rejected
    // request.
    if (failure) throw failure;
    showToast(AUTH_TEXTS.passwordUpdated);
    input.value = '';
    setModalOpen('password-reset-modal', false);
    button.disabled = false;
    button.textContent = AUTH_TEXTS.saveNewPassword;
    call('initApp');
  } catch (e) {
    console.error('[AUTH] Update password error:', e);
    fail(AUTH_TEXTS.passwordUpdateFailed);
    button.disabled = false;
    button.textContent = AUTH_TEXTS.saveNewPassword;
  }
}
