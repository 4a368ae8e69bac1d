/**
 * The questionnaire's fixed texts and choices: its steps, the chip groups with their values and
 * labels, the goal cards, the equipment catalogue and the example texts. Drawing and reading both
 * go by these tables, so a value and its label are written once.
 */

export interface WizardStepInfo {
  /**
   * Names the step independently of its position; the step constants below go by position instead.
   */
  key: string;
  title: string;
  subtitle: string;
}

/**
 * A step's number is its index here: `body` is 0, `review` is 8 and `import_routine` is 9. Adding,
 * removing or moving a step before those two means changing `REVIEW_STEP` and `IMPORT_STEP` as
 * well.
 */
export const WIZARD_STEPS: readonly WizardStepInfo[] = [
  { key: 'body', title: 'Dados Físicos', subtitle: 'Precisamos disso pra calcular suas necessidades' },
  { key: 'level', title: 'Nível de Treino', subtitle: 'Onde você está na sua jornada fitness?' },
  { key: 'place', title: 'Local e Equipamento', subtitle: 'Onde você treina e o que tem disponível?' },
  {
    key: 'goal',
    title: 'Objetivo Principal',
    subtitle: 'O que você quer conquistar? Seja honesto — isso muda tudo no plano.',
  },
  { key: 'training_days', title: 'Dias de Treino', subtitle: 'Quais dias da semana você pretende treinar?' },
  {
    key: 'inspo',
    title: 'Inspiração',
    subtitle: 'Treino inspirado em algum personagem de anime, filme ou série?',
  },
  {
    key: 'nutrition',
    title: 'Nutrição e Suplementos',
    subtitle: 'Quer que a IA monte refeições e sugira suplementos?',
  },
  {
    key: 'routine',
    title: 'Rotina Semanal',
    subtitle:
      'Seus horários e compromissos fixos — a IA vai montar uma rotina completa sincronizada com o treino',
  },
  {
    key: 'review',
    title: 'Resumo e Gerar Plano Completo',
    subtitle:
      'Revise suas informações e gere o prompt — a IA vai retornar treino + alimentação + rotina, tudo sincronizado',
  },
  {
    key: 'import_routine',
    title: 'Importar Rotina',
    subtitle:
      'Cole sua rotina atual aqui. Nossa IA vai organizá-la no formato do app para você começar seus treinos.',
  },
];

/** The last step reached by "Próximo →"; the import step lies beyond it and is reached from step 0. */
export const REVIEW_STEP = 8;
/**
 * The index of `import_routine`, the last entry of `WIZARD_STEPS`.
 */
export const IMPORT_STEP = 9;

export interface Choice {
  /**
   * The form that is stored and compared in code. Renaming one leaves saved profiles with the old
   * value, which `labelOf` then shows raw because its table no longer has it.
   */
  value: string;
  /**
   * Text for the user only. For the groups that `LABELS` builds with `labelsOf`, rewording it here
   * also changes what `labelOf` returns.
   */
  label: string;
  /** A second line, drawn after the label (the level chips). */
  detail?: string;
}

/**
 * `energyFigures` compares with exactly `M` for the +5 formula; `F` and `outro` both take the −161
 * one.
 */
export const SEX_CHOICES: readonly Choice[] = [
  { value: 'M', label: 'Masculino' },
  { value: 'F', label: 'Feminino' },
  { value: 'outro', label: 'Outro' },
];

/**
 * These values are also the keys of the activity factors in plan-energy.ts. A level added only
 * here would be counted with the default factor 1.375 and 1.8 g of protein per kg.
 */
export const LEVEL_CHOICES: readonly Choice[] = [
  {
    value: 'sedentario',
    label: 'Sedentário',
    detail: '— Começando agora, pouca ou nenhuma atividade física',
  },
  { value: 'iniciante', label: 'Iniciante', detail: '— Menos de 6 meses de treino consistente' },
  { value: 'intermediario', label: 'Intermediário', detail: '— 6 meses a 2 anos, boa base de força' },
  { value: 'avancado', label: 'Avançado', detail: '— 2+ anos, treino estruturado e progressivo' },
];

export const PLACE_CHOICES: readonly Choice[] = [
  { value: 'casa', label: 'Casa' },
  { value: 'academia', label: 'Academia' },
  { value: 'ar_livre', label: 'Ar livre' },
  { value: 'misto', label: 'Misto' },
];

/**
 * The value steers the calorie target: `hipertrofia` adds 350 kcal to the TDEE, `definicao` takes
 * off 450, and the other three leave it as it is. A new goal also needs an entry in
 * `SHORT_GOAL_LABELS`, or `labelOf` shows its raw value.
 */
export const GOAL_CHOICES: readonly Choice[] = [
  {
    value: 'hipertrofia',
    label: 'Hipertrofia',
    detail: 'Ganhar massa muscular e volume. Superávit calórico + treino de força progressiva.',
  },
  {
    value: 'definicao',
    label: 'Definição',
    detail: 'Perder gordura e revelar o músculo. Déficit calórico controlado + manter força.',
  },
  {
    value: 'recomposicao',
    label: 'Recomposição Corporal',
    detail: 'Perder gordura e ganhar músculo ao mesmo tempo. Manutenção calórica + alta proteína.',
  },
  {
    value: 'funcional',
    label: 'Funcional / Calistenia',
    detail: 'Força, mobilidade e controle corporal. Foco em movimentos naturais e progressão de skills.',
  },
  {
    value: 'resistencia',
    label: 'Resistência',
    detail: 'Melhorar condicionamento cardiovascular e resistência muscular. Foco em volume e consistência.',
  },
];

/**
 * An answer can hold several of these, since `PlanAnswers.equipment` is a list. `nenhum` is an
 * ordinary entry: the table itself does not make it exclude the others. There is no equipment
 * table in `LABELS`, so `labelOf` does not cover these values.
 */
export const EQUIPMENT_CHOICES: readonly Choice[] = [
  { value: 'barra_fixa', label: 'Barra fixa' },
  { value: 'halteres', label: 'Halteres / Dumbbells' },
  { value: 'elasticos', label: 'Elásticos / Bands' },
  { value: 'barra_paralela', label: 'Barra paralela (dips)' },
  { value: 'anilhas', label: 'Anilhas / Peso livre' },
  { value: 'corda', label: 'Corda de pular' },
  { value: 'mochila_peso', label: 'Mochila com peso' },
  { value: 'banco', label: 'Banco / Step' },
  { value: 'kettlebell', label: 'Kettlebell' },
  { value: 'trx', label: 'TRX / Suspensão' },
  { value: 'ab_wheel', label: 'Roda abdominal' },
  { value: 'nenhum', label: 'Nenhum — só corpo' },
];

/** The seven weekday names, Monday first, as the questionnaire, the plan and the routine spell them. */
export const WEEK_DAYS = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'] as const;

/**
 * Value and label are the same, because the weekday name itself is what gets stored. The profile
 * row refuses a training day that is not a weekday name, so a changed spelling has to be accepted
 * by the database too.
 */
export const DAY_CHOICES: readonly Choice[] = WEEK_DAYS.map((d) => ({ value: d, label: d }));

export const INSPIRATION_CHOICES: readonly Choice[] = [
  { value: 'anime', label: 'Anime' },
  { value: 'filme', label: 'Filme' },
  { value: 'serie', label: 'Série' },
  { value: 'game', label: 'Game' },
];

export const DIET_CHOICES: readonly Choice[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'vegetariano', label: 'Vegetariano' },
  { value: 'vegano', label: 'Vegano' },
  { value: 'low_carb', label: 'Low carb' },
];

export const BUDGET_CHOICES: readonly Choice[] = [
  { value: 'economico', label: 'Econômico' },
  { value: 'moderado', label: 'Moderado' },
  { value: 'sem_limite', label: 'Sem limite' },
];

/**
 * Value and label can differ widely here: `diario_variado` is shown as "Dia a dia", so neither can
 * be derived from the other.
 */
export const FREQUENCY_CHOICES: readonly Choice[] = [
  { value: 'semanal', label: 'Semanal' },
  { value: 'diario_variado', label: 'Dia a dia' },
  { value: 'mensal', label: 'Mensal' },
];

/**
 * Each value needs its lines in `SCHEDULE_EXAMPLES`, otherwise the student example is shown for
 * it. The database also refuses an occupation outside its own list, so a new one must be added
 * there as well.
 */
export const OCCUPATION_CHOICES: readonly Choice[] = [
  { value: 'estudante', label: 'Estudante' },
  { value: 'trabalhador', label: 'Trabalhador(a)' },
  { value: 'ambos', label: 'Estudo + Trabalho' },
  { value: 'livre', label: 'Livre / Sem ocupação fixa' },
];

/**
 * Must stay a key of `SCHEDULE_EXAMPLES`, since `scheduleExample` falls back on it; without that
 * entry an unknown occupation would get only the line "Ex:".
 */
export const DEFAULT_OCCUPATION = 'estudante';
export const DEFAULT_WAKE = '06:00';
export const DEFAULT_SLEEP = '23:00';

/**
 * Keyed by the values of `OCCUPATION_CHOICES`. Each string becomes one line of the example.
 */
const SCHEDULE_EXAMPLES: Record<string, readonly string[]> = {
  estudante: [
    'Segunda 18:40-21:20 — Aula: Estruturas de Dados (presencial)',
    'Terça 20:30-22:10 — Aula: Cálculo (presencial)',
    'Sábado 07:30-12:40 — Aulas online',
  ],
  trabalhador: [
    'Segunda a Sexta 08:00-17:00 — Trabalho (escritório/home office)',
    'Almoço 12:00-13:00',
    'Deslocamento: 30min de metrô',
  ],
  ambos: [
    'Segunda a Sexta 08:00-17:00 — Trabalho',
    'Segunda e Quarta 19:00-22:00 — Faculdade (presencial)',
    'Sábado 08:00-12:00 — Aulas online',
  ],
  livre: [
    'Segunda 10:00-12:00 — Curso online',
    'Quinta 15:00-17:00 — Voluntariado',
    'Ou deixe em branco para a IA sugerir atividades',
  ],
};

/** The example text of "Compromissos fixos" for an occupation, one line each (estudante when unknown). */
export function scheduleExample(occupation: string): string {
  // The final empty list is reached only if the default occupation has no entry; with the present
  // table an unknown occupation stops at the student lines.
  const lines = SCHEDULE_EXAMPLES[occupation] ?? SCHEDULE_EXAMPLES[DEFAULT_OCCUPATION] ?? [];
  // For `trabalhador` this gives four lines: "Ex:" and then its three examples.
  return ['Ex:', ...lines].join('\n');
}

/**
 * Written apart from `GOAL_CHOICES` because some card titles are longer: "Recomposição Corporal"
 * becomes "Recomposição" and "Funcional / Calistenia" becomes "Funcional". The keys must match the
 * goal values.
 */
const SHORT_GOAL_LABELS: Record<string, string> = {
  hipertrofia: 'Hipertrofia',
  definicao: 'Definição',
  recomposicao: 'Recomposição',
  funcional: 'Funcional',
  resistencia: 'Resistência',
};

/**
 * Runs while the module loads, when `LABELS` is built, so the choice lists passed to it must be
 * declared above that table.
 */
function labelsOf(choices: readonly Choice[]): Record<string, string> {
  // `detail` is dropped. If a list held the same value twice, the later label would win.
  return Object.fromEntries(choices.map((c) => [c.value, c.label]));
}

/** Value-to-label tables of the review and the plan view. */
export const LABELS = {
  goal: SHORT_GOAL_LABELS,
  level: labelsOf(LEVEL_CHOICES),
  place: labelsOf(PLACE_CHOICES),
  diet: labelsOf(DIET_CHOICES),
  budget: labelsOf(BUDGET_CHOICES),
  frequency: labelsOf(FREQUENCY_CHOICES),
  sex: labelsOf(SEX_CHOICES),
} as const;

/** A stored value's label: the table's, an unknown value itself, an empty one "—". */
export function labelOf(table: keyof typeof LABELS, value: unknown): string {
  // Only these three count as empty: 0 and false go on and come out as "0" and "false".
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  // For the `level` table, `avancado` gives "Avançado", while an unlisted `x` comes back as "x",
  // so an old or foreign value stays visible.
  return LABELS[table][text] ?? text;
}
