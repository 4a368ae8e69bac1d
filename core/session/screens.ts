import { call } from '../registry.ts';

// The performance marks let the benchmarks time the screens as a user sees them.

/** The app screen in place of the sign-in screen. */
export function showApp(): void {
  document.getElementById('login-screen')?.setAttribute('hidden', '');
  document.getElementById('app-screen')?.removeAttribute('hidden');
  document.getElementById('header-profile')?.classList.add('visible');
  call('updateHeaderProfile');
  performance.mark('qv:app-frame');
}

/** The sign-in screen; the header's profile block and the bell are put away. */
export function showLogin(): void {
  document.getElementById('login-screen')?.removeAttribute('hidden');
  document.getElementById('header-profile')?.classList.remove('visible');
  document.getElementById('notif-bell')?.setAttribute('hidden', '');
  performance.mark('qv:sign-in-ready');
}
