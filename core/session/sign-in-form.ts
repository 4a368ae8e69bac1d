/*
 * Runs the e-mail and password form of the sign-in screen: switching between signing in and
 * creating an account, submitting, and asking for a recovery e-mail. The chosen mode lives in the
 * submit button's data-mode attribute, which the tab switch writes and the submit reads, so the
 * page itself holds that state. Each action looks the elements up afresh, checks the input before
 * calling the backend, and turns a failure into a text in the error box. A successful sign-in
 * draws nothing here, because the auth listener opens the app.
 */
import { auth } from '../../cloud/client.ts';
import { byId } from '../dom.ts';
import { type Content, html, setHtml } from '../html.ts';
import { showToast } from '../toast.ts';
import { AUTH_TEXTS, MIN_PASSWORD_LENGTH, resetErrorText, signInErrorText } from './auth-messages.ts';

export type LoginMode = 'signin' | 'signup';

interface LoginForm {
  email: HTMLInputElement;
  password: HTMLInputElement;
  submit: HTMLButtonElement;
  forgot: HTMLButtonElement | null;
  error: HTMLElement;
  success: HTMLElement;
}

/**
 * Returns undefined when a required element is missing, and the callers then do nothing; the
 * forgot-password button alone may be absent.
 */
function form(): LoginForm | undefined {
  const email = byId<HTMLInputElement>('login-email');
  const password = byId<HTMLInputElement>('login-password');
  const submit = byId<HTMLButtonElement>('login-submit');
  const error = byId('login-error');
  const success = byId('login-success');
  if (!email || !password || !submit || !error || !success) return undefined;
  return { email, password, submit, forgot: byId<HTMLButtonElement>('forgot-password-btn'), error, success };
}

function say(box: HTMLElement, content: Content): void {
  setHtml(box, content);
  box.hidden = false;
}

/** The address e-mail links return to: the app's own root. */
export function appRootAddress(): string {
  return `${location.origin}/`;
}

export function switchLoginTab(mode: LoginMode): void {
  const f = form();
  if (!f) return;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-login-tab]'))
    tab.classList.toggle('active', tab.dataset.loginTab === mode);
  f.submit.textContent = mode === 'signup' ? AUTH_TEXTS.signUp : AUTH_TEXTS.signIn;
  f.submit.dataset.mode = mode;
  f.submit.disabled = false;
  f.error.hidden = true;
  f.success.hidden = true;
}

export async function submitLoginForm(): Promise<void> {
  const f = form();
  if (!f) return;
  const email = f.email.value.trim();
  const password = f.password.value;
  // Any value other than 'signup', including no attribute before the first tab switch, counts as
  // signing in.
  const mode: LoginMode = f.submit.dataset.mode === 'signup' ? 'signup' : 'signin';
  f.error.hidden = true;
  f.success.hidden = true;
  if (!email || !password) return say(f.error, AUTH_TEXTS.emptyFields);
  if (password.length < MIN_PASSWORD_LENGTH) return say(f.error, AUTH_TEXTS.shortPassword);

  // Taken before the wait text overwrites it, so the catch block can put the same label back for
  // another try.
  const earlierText = f.submit.textContent ?? '';
  f.submit.disabled = true;
  f.submit.textContent = AUTH_TEXTS.wait;
  try {
    if (mode === 'signup') {
      const { data, error } = await auth().signUp({
        email,
        password,
        options: { emailRedirectTo: appRootAddress(), data: { nickname: email.split('@')[0] } },
      });
      // The client reports a refusal in its result, so throwing it sends refusals and network
      // failures through the one catch block.
      if (error) throw error;
      // An account without a session still waits for its e-mail confirmation, so the form goes
      // back to signing in. The tab switch must come before the message, because it hides both
      // boxes.
      if (!data.session) {
        f.password.value = '';
        switchLoginTab('signin');
        say(
          f.success,
          html`<strong>${AUTH_TEXTS.accountCreated}</strong><br>${AUTH_TEXTS.confirmationSent(email)}<br>${AUTH_TEXTS.confirmationNeeded}`,
        );
        showToast(AUTH_TEXTS.checkEmailToast);
      } else {
        say(f.success, AUTH_TEXTS.welcomeSigningIn);
      }
    } else {
      const { error } = await auth().signInWithPassword({ email, password });
      if (error) throw error;
      // the auth listener receives SIGNED_IN and shows the app
    }
  } catch (e) {
    console.error('[AUTH] Error:', e);
    say(f.error, signInErrorText(e instanceof Error ? e.message : String(e)));
    f.submit.disabled = false;
    f.submit.textContent = earlierText;
  }
}

export async function handleForgotPassword(): Promise<void> {
  const f = form();
  if (!f) return;
  const email = f.email.value.trim();
  f.success.hidden = true;
  if (!email) return say(f.error, AUTH_TEXTS.recoveryNeedsEmail);
  const button = f.forgot;
  const earlierText = button?.textContent ?? '';
  if (button) {
    button.textContent = AUTH_TEXTS.sending;
    button.disabled = true;
  }
  try {
    const { error } = await auth().resetPasswordForEmail(email, { redirectTo: appRootAddress() });
    if (error) throw error;
    say(f.success, AUTH_TEXTS.recoverySent);
    f.error.hidden = true;
  } catch (e) {
    console.error('[AUTH] Reset error:', e);
    say(f.error, resetErrorText(e instanceof Error ? e.message : String(e)));
    f.success.hidden = true;
  } finally {
    // Runs after success and failure alike, so the button is usable again either way.
    if (button) {
      button.textContent = earlierText;
      button.disabled = false;
    }
  }
}

/** Enter in the e-mail field moves on to the password; Enter in the password signs in. */
export function bindLoginKeys(): void {
  const f = form();
  if (!f) return;
  f.email.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    f.password.focus();
  });
  f.password.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void submitLoginForm();
  });
}
