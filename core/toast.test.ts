// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from './html.ts';
import { type Clock, createManualClock, type ManualClock, setClock } from './platform/clock.ts';
import { showToast } from './toast.ts';

let time: ManualClock;
let previous: Clock;
beforeEach(() => {
  time = createManualClock(1000);
  previous = setClock(time);
});
afterEach(() => setClock(previous));

const strip = () => document.getElementById('qv-toast');
const shown = () => strip()?.classList.contains('show') ?? false;

describe('showToast', () => {
  it('hides 3.5 s after the latest toast; a second toast replaces the text and restarts the wait', () => {
    showToast('primeiro');
    expect(shown()).toBe(true);
    time.advance(2000);
    showToast('segundo');
    expect(strip()?.textContent).toBe('segundo');
    time.advance(3499);
    expect(shown()).toBe(true);
    time.advance(1);
    expect(shown()).toBe(false);
    expect(document.querySelectorAll('#qv-toast')).toHaveLength(1);
  });

  it('shows text as text and app markup (an icon) as markup', () => {
    showToast('<img src=x>');
    expect(strip()?.querySelector('img')).toBeNull();
    showToast(html`<i class="ph ph-check-circle"></i> Feito`);
    expect(strip()?.querySelector('i.ph-check-circle')).not.toBeNull();
  });
});
