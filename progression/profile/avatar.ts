import { html, type SafeHtml } from '../../core/html.ts';
import { initials } from './profile-record.ts';

/** "lg": the profile screen; "lb": ranking lists; anything else: the header. */
export type AvatarSize = 'lg' | 'lb' | 'header' | (string & {});

const SIZE_CLASS: Record<string, string> = { lg: 'avatar-lg', lb: 'avatar-lb' };

let fallbackInstalled = false;

// A picture that fails to load gives way to the initials; load errors do not bubble, so one
// capturing listener serves every avatar the app draws.
function installFallback(): void {
  if (fallbackInstalled || typeof document === 'undefined') return;
  fallbackInstalled = true;
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('avatar-img')) return;
      const fallback = document.createElement('span');
      fallback.className = img.className.replace('avatar-img', 'avatar-initials');
      fallback.textContent = img.dataset.initials ?? '?';
      img.replaceWith(fallback);
    },
    true,
  );
}

/** The user's picture, or their initials when there is none (or it fails to load). */
export function renderAvatarElement(
  url: string | null | undefined,
  name: string | null | undefined,
  size: AvatarSize = 'header',
): SafeHtml {
  const sizeClass = SIZE_CLASS[size] ?? 'avatar-sm';
  const letters = initials(name);
  if (url) {
    installFallback();
    return html`<img class="avatar-img ${sizeClass}" src="${url}" alt="${name?.trim() || 'Avatar'}" data-initials="${letters}" loading="lazy">`;
  }
  return html`<span class="avatar-initials ${sizeClass}">${letters}</span>`;
}
