/*
 * Builds the markup of the settings list from a SettingsState and sets the state of its controls.
 * settingsList comes first and returns the rows; once they are in the document, markSettingsState
 * checks the switches and highlights the chosen theme card and chips. Between drawings, markChip
 * moves the highlight inside one chip group after a click. The controls name their operations in
 * data attributes, and the element ids are the places the settings screen later writes to, so both
 * have to match the code that uses them.
 */
import { controlAttrs } from '../core/actions.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';

/** What the settings list shows; the list is drawn again only when one of these changed. */
export interface SettingsState {
  /**
   * Any text is accepted, but only 'light' highlights the light card.
   */
  theme: string;
  hapticOn: boolean;
  soundOn: boolean;
  /**
   * Has to equal the data-chip of a sound chip, otherwise no chip is highlighted.
   */
  alarmSound: string;
  exerciseLang: 'pt' | 'en';
  /**
   * Lengths in minutes, put straight into the number fields.
   */
  pomo: { focus: number; short: number; long: number };
  /**
   * Millilitres added per tap; 0 stands for the suggested amount.
   */
  quickAdd: number;
  /**
   * Decides whether the version row with its update button is drawn at all.
   */
  nativeApp: boolean;
}

/**
 * 50 gives "50ml"; 0 gives "Sugestão", matching the hint in the row's description.
 */
export const quickAddText = (ml: number) => (ml > 0 ? `${ml}ml` : 'Sugestão');

/**
 * Shared frame of the rows: label on one side, control on the other. An empty description leaves
 * out its small element instead of drawing an empty one.
 */
const row = (label: string, description: string, body: SafeHtml | string) =>
  html`<div class="settings-row"><div class="settings-label"><b>${label}</b>${description ? html`<small>${description}</small>` : ''}</div><div class="settings-body">${body}</div></div>`;

// Controls that pass themselves to their operation are written out in full, so the control check
// reads them; their on/active state is set after drawing (markSettingsState).
const themeCards = html`<div class="theme-cards">
  <button type="button" class="theme-card theme-dark" data-theme-value="default" data-action="applyTheme" data-arg="default"><span class="theme-swatch"></span><b>Escuro</b><small>Padrão · Roxo</small></button>
  <button type="button" class="theme-card theme-light" data-theme-value="light" data-action="applyTheme" data-arg="light"><span class="theme-swatch"></span><b>Claro</b><small>Creme · Âmbar</small></button>
</div>`;

/**
 * Drawn unchecked. The data-arg is the store key handed to toggleSetting, which does nothing if
 * the key is not in its list.
 */
const hapticSwitch = html`<input type="checkbox" class="settings-switch" id="setting-haptic" aria-label="Feedback tátil" data-on-change="_settingSwitch" data-with="control" data-arg="qv_haptic_enabled" />`;
const soundSwitch = html`<input type="checkbox" class="settings-switch" id="setting-sound" aria-label="Sons do aplicativo" data-on-change="_settingSwitch" data-with="control" data-arg="qv_sound_enabled" />`;

/**
 * Each chip carries its sound twice: data-chip is what markSettingsState compares, data-arg is
 * what setAlarmSound receives. A new sound needs both, plus an entry in ALARM_SOUNDS, or the click
 * is ignored.
 */
const soundChips = html`<div class="chips" id="alarm-sound-chips">
  <button type="button" class="chip" data-chip="padrao" data-action="setAlarmSound" data-with="control" data-arg="padrao">Padrão</button>
  <button type="button" class="chip" data-chip="zen" data-action="setAlarmSound" data-with="control" data-arg="zen">Zen</button>
  <button type="button" class="chip" data-chip="scifi" data-action="setAlarmSound" data-with="control" data-arg="scifi">Sci-Fi</button>
  <button type="button" class="chip" data-chip="intenso" data-action="setAlarmSound" data-with="control" data-arg="intenso">Intenso</button>
</div>`;

/**
 * Same double marking as the sound chips; setExerciseLanguage accepts just these two values.
 */
const languageChips = html`<div class="chips" id="exercise-lang-chips">
  <button type="button" class="chip" data-chip="pt" data-action="setExerciseLanguage" data-with="control" data-arg="pt">Português (BR)</button>
  <button type="button" class="chip" data-chip="en" data-action="setExerciseLanguage" data-with="control" data-arg="en">English</button>
</div>`;

/**
 * Typed as literals so that a mistyped key fails to compile; at run time stepPomoSetting would
 * silently ignore it.
 */
type PomoKey = 'qv_pomo_focus' | 'qv_pomo_short' | 'qv_pomo_long';

/**
 * The field is readonly, so the length changes through the two buttons, which send the key with -1
 * or 1. stepPomoSetting finds the field again by this id to show the new figure, so the id must
 * agree with its own table.
 */
const pomoField = (label: string, key: PomoKey, id: string, minutes: number) =>
  html`<div class="pomo-setting"><span>${label}</span><div class="stepper">
    <button type="button" class="btn stepper-btn" aria-label="Menos 1 minuto" ${controlAttrs('click', '_settingsPomoStep', key, -1)}>${icon('minus')}</button>
    <input type="number" id="${id}" value="${minutes}" readonly aria-label="${label}" />
    <button type="button" class="btn stepper-btn" aria-label="Mais 1 minuto" ${controlAttrs('click', '_settingsPomoStep', key, 1)}>${icon('plus')}</button>
  </div></div>`;

/**
 * Of the state, only the Pomodoro lengths, the quick-add amount and nativeApp reach the markup;
 * theme, switches and chips wait for markSettingsState. The install row and the notification
 * button start hidden, and the status and version lines start with loading texts, because
 * renderSettings fills those in after the list is in place.
 */
export function settingsList(s: SettingsState): SafeHtml {
  return html`<div class="card settings-card">
    <h2 class="settings-title">${icon('gear')} Configurações</h2>
    ${row('Aparência', 'Escolha o tema visual do aplicativo', themeCards)}
    ${row('Feedback tátil', 'Vibração ao tocar em botões e ações', hapticSwitch)}
    ${row('Sons do aplicativo', 'Efeitos sonoros e beeps (Pomodoro)', soundSwitch)}
    ${row('Som do Alarme / Lembrete', 'Escolha o toque dos seus eventos diários', soundChips)}
    ${row('Idioma das Instruções', 'Escolha o idioma dos exercícios na biblioteca', languageChips)}
    ${row(
      'Notificações',
      '',
      html`<span id="settings-notif-status">Carregando status...</span>
      <button type="button" class="btn btn-primary" id="settings-notif-activate" hidden ${controlAttrs('click', 'requestNotifPerms')}>Ativar</button>`,
    )}
    ${row(
      'Timer Pomodoro (minutos)',
      'Configuração do seu tempo de foco e pausa',
      html`<div class="pomo-settings">
        ${pomoField('Foco', 'qv_pomo_focus', 'settings-pomo-focus', s.pomo.focus)}
        ${pomoField('Curta', 'qv_pomo_short', 'settings-pomo-short', s.pomo.short)}
        ${pomoField('Longa', 'qv_pomo_long', 'settings-pomo-long', s.pomo.long)}
      </div>`,
    )}
    ${row(
      'Valor da Adição Rápida (ml)',
      'Valor que o botão do Dashboard adicionará (0 = Sugestão Inteligente)',
      html`<div class="stepper">
        <button type="button" class="btn stepper-btn" aria-label="Menos 50 ml" ${controlAttrs('click', 'changeQuickAdd', -50)}>${icon('minus')}</button>
        <span id="water-quick-add-value" class="stepper-value">${quickAddText(s.quickAdd)}</span>
        <button type="button" class="btn stepper-btn" aria-label="Mais 50 ml" ${controlAttrs('click', 'changeQuickAdd', 50)}>${icon('plus')}</button>
      </div>`,
    )}
    <div id="install-pwa-row" hidden>${row(
      'Instalar Aplicativo',
      'Adicione o RU Zuzizar à sua tela inicial',
      html`<button type="button" class="btn btn-primary" ${controlAttrs('click', 'installPWA')}>Instalar</button>`,
    )}</div>
    ${row(
      'Backups e Dados (JSON)',
      'Baixe ou restaure seu histórico (Perfis, Treinos, Rotina) localmente no aparelho',
      html`<button type="button" class="btn" ${controlAttrs('click', '_backupSoon', 'export')}>${icon('download')} Exportar</button>
      <button type="button" class="btn" ${controlAttrs('click', '_backupSoon', 'import')}>Importar</button>`,
    )}
    ${row(
      'Limpar cache local',
      'Remove dados em cache (não afeta conta)',
      html`<button type="button" class="btn btn-danger" id="settings-clear-cache" ${controlAttrs('click', 'clearLocalCache')}>${icon('trash')} Limpar</button>`,
    )}
    ${row(
      'Feedback e Contato',
      'Reporte bugs, sugira melhorias ou fale com o dev',
      html`<button type="button" class="btn" ${controlAttrs('click', '_settingsFeedback')}>Enviar</button>`,
    )}
    ${
      s.nativeApp
        ? row(
            'Versão do Aplicativo',
            '',
            html`<span id="settings-app-version">Carregando...</span>
            <button type="button" class="btn" id="settings-check-update" ${controlAttrs('click', '_settingsCheckUpdate')}>Verificar</button>`,
          )
        : ''
    }
  </div>`;
}

/** The switches' and the active cards' and chips' state, onto a drawn list. */
export function markSettingsState(root: HTMLElement, s: SettingsState): void {
  // Goes through the whole group, so the element that was active before loses its mark in the same
  // pass. With 'zen', the zen chip gets the class and aria-pressed "true" and the other three get
  // "false"; a value that matches nothing leaves the group without an active element.
  const mark = (selector: string, attribute: string, value: string) => {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const on = el.getAttribute(attribute) === value;
      el.classList.toggle('active', on);
      el.setAttribute('aria-pressed', String(on));
    }
  };
  // An unknown theme name falls back to the default card, so one card is always highlighted.
  mark('.theme-card', 'data-theme-value', s.theme === 'light' ? 'light' : 'default');
  // The group id is part of the selector because sound and language chips share the same class and
  // attribute; without it, marking the language would clear the sound.
  mark('#alarm-sound-chips .chip', 'data-chip', s.alarmSound);
  mark('#exercise-lang-chips .chip', 'data-chip', s.exerciseLang);
  const haptic = root.querySelector<HTMLInputElement>('#setting-haptic');
  // Sets the live property, which also corrects a switch the user has already toggled; the checked
  // attribute would no longer affect it.
  if (haptic) haptic.checked = s.hapticOn;
  const sound = root.querySelector<HTMLInputElement>('#setting-sound');
  if (sound) sound.checked = s.soundOn;
}

/** Marks one chip of a group active and its siblings inactive. */
export function markChip(chip: HTMLElement): void {
  // Compares elements, not values, so it works for either chip group. A chip without a parent
  // yields an empty list and nothing happens.
  for (const sibling of chip.parentElement?.querySelectorAll<HTMLElement>('.chip') ?? []) {
    sibling.classList.toggle('active', sibling === chip);
    sibling.setAttribute('aria-pressed', String(sibling === chip));
  }
}
