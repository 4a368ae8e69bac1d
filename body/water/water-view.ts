/*
 * Draws water intake in two places, from numbers the caller supplies. The tracker card is static
 * markup from waterTrackerFrame that drawWaterTracker later updates in place by id, so the frame
 * must be on the page before figures can appear. The dashboard's shortcut is instead returned as
 * finished markup with its figures inside, and changes only when it is built again. Percentages
 * come from the shared water rules, and the buttons merely name actions.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { goalMet, waterPercent } from './water-rules.ts';

/** The tracker card's frame, drawn once with the "Métricas" tab; the figures are filled in later. */
export function waterTrackerFrame(): SafeHtml {
  // The 0 and 2500 here are starting texts that stand until the first drawWaterTracker call, and
  // both switches start unchecked until their state is synced. The fixed buttons carry their
  // amount as an argument; "Personalizado" carries none, because its handler reads the
  // water-amount field.
  return html`<div class="card water-card" id="water-tracker">
    <div class="water-head">
      <h3>${icon('drop')} Hidratação Diária</h3>
      <span class="water-tag">Hoje</span>
    </div>
    <div class="water-figure"><span id="water-total">0</span> <span id="water-goal-label">/ 2500 ml</span></div>
    <div class="water-bar"><div class="water-bar-fill" id="water-bar-fill"></div></div>
    <div class="water-remaining" id="water-remaining"></div>
    <div class="water-quick">
      <span class="water-quick-label">Adição Rápida</span>
      <button type="button" class="btn water-add" ${controlAttrs('click', '_dashAddWater', 200)}>${icon('plus')} 200 ml</button>
      <button type="button" class="btn water-add" ${controlAttrs('click', '_dashAddWater', 500)}>${icon('plus')} 500 ml</button>
    </div>
    <div class="water-custom stepper">
      <button type="button" class="btn stepper-btn" aria-label="Menos 50 ml" ${controlAttrs('click', 'changeMetricInput', 'water-amount', -50)}>${icon('minus')}</button>
      <input id="water-amount" type="number" inputmode="numeric" min="0" step="50" value="100" aria-label="Quantidade (ml)" />
      <button type="button" class="btn stepper-btn" aria-label="Mais 50 ml" ${controlAttrs('click', 'changeMetricInput', 'water-amount', 50)}>${icon('plus')}</button>
      <button type="button" class="btn water-add" id="water-custom-btn" ${controlAttrs('click', 'addWaterOnly')}>Personalizado</button>
    </div>
    <div class="water-settings">
      <h4>Notificações</h4>
      <label class="switch-row">
        <span><b>Recorrentes Lembretes</b><small>Avisos a cada 2h (9h - 21h)</small></span>
        <input type="checkbox" id="water-reminders-toggle" ${controlAttrs('change', 'toggleWaterReminders')} />
      </label>
      <label class="switch-row">
        <span><b>Alertas Silenciosos</b><small>Sem som ou vibração nas notificações</small></span>
        <input type="checkbox" id="water-silent-toggle" ${controlAttrs('change', 'toggleWaterSilent')} />
      </label>
    </div>
  </div>`;
}

/** Fills the tracker's figures, bar, remaining line, amount field and add buttons. */
export function drawWaterTracker(total: number, goal: number, suggested: number): void {
  const card = byId('water-tracker');
  if (!card) return;
  // With 1250 of 2500 ml the bar is half full and the line below reads "Faltam 1250ml". The
  // percentage is capped at 100, so the bar cannot outgrow its track, while the total goes on
  // showing the real amount.
  const percent = waterPercent(total, goal);
  const met = goalMet(total, goal);
  const totalEl = byId('water-total');
  if (totalEl) totalEl.textContent = String(total);
  const goalEl = byId('water-goal-label');
  if (goalEl) goalEl.textContent = `/ ${goal} ml`;
  const bar = byId('water-bar-fill');
  if (bar) {
    bar.style.width = `${percent}%`;
    bar.classList.toggle('reached', percent >= 100);
  }
  const remaining = byId('water-remaining');
  if (remaining) {
    const left = goal - total;
    remaining.textContent = left > 0 ? `Faltam ${left}ml` : 'Meta Batida';
    remaining.classList.toggle('met', left <= 0);
  }
  const amount = byId<HTMLInputElement>('water-amount');
  // A focused field is left alone, so a redraw does not disturb someone typing. Otherwise only an
  // empty field or one holding 250, the value addWaterOnly puts back after a stored intake, takes
  // the suggestion; other amounts stay.
  if (amount && document.activeElement !== amount) {
    amount.placeholder = String(suggested);
    if (amount.value === '' || amount.value === '250') amount.value = String(suggested);
  }
  // Covers the two fixed buttons and "Personalizado", but not the − / + steppers, which lack this
  // class. The flag is assigned both ways, so the buttons come back when the total is below the
  // goal again, as on a new day.
  for (const button of card.querySelectorAll<HTMLButtonElement>('.water-add')) button.disabled = met;
}

/** The dashboard's water shortcut card. */
export function waterShortcutCard(today: number, goal: number, amount: number): SafeHtml {
  // One percentage drives the badge, the bar and the disabled button, so these agree with each
  // other. The amount shown on the button is the same one its action sends.
  const percent = waterPercent(today, goal);
  const met = percent >= 100;
  return html`<div class="card stat-card water-shortcut${met ? ' met' : ''}" id="water-shortcut">
    <div class="water-shortcut-head">
      <span>${icon('drop')} HIDRATAÇÃO</span>
      <span class="water-shortcut-state">${met ? html`${icon('checkCircle')} Meta!` : `${percent}%`}</span>
    </div>
    <div class="water-shortcut-figure"><b>${today} ml</b> <small>/ ${goal} ml</small></div>
    <button type="button" class="btn water-shortcut-add" ${controlAttrs('click', '_dashAddWater', amount)} ${met ? html`disabled` : ''}>+${amount}ml</button>
    <div class="water-bar thin"><div class="water-bar-fill${met ? ' reached' : ''}" style="width:${percent}%"></div></div>
  </div>`;
}
