/*
 * Turns questionnaire answers into prompt text without touching the page or any shared state.
 * promptValues settles labels, figures and fallbacks first; userData, reasoning and schema then
 * write their parts from those values and the raw answers, and buildPlanPrompt joins them with the
 * fixed parts. Because the prose and the schema read the same values object, their figures agree.
 * Converting an existing routine bypasses all this, with one fixed prompt and one built around the
 * user's text.
 */
import type { PlanAnswers } from './plan-contract.ts';
import { bodyMassIndex, energyFigures, macrosFor, waterGoalMl } from './plan-energy.ts';

/**
 * The prompt that asks a text model for the whole plan as JSON, in six parts: the role and output
 * rule, the user's data, the reasoning stages, a final checklist, the output schema with the app's
 * own figures written in, and the prohibitions. The wording is ours; the figures and the demanded
 * shape are what the import reads.
 */

const SEX: Record<string, string> = { M: 'Masculino', F: 'Feminino' };
/**
 * A goal code missing here is written into the prompt as it stands, so free text works as a goal.
 */
const GOAL: Record<string, string> = {
  hipertrofia: 'Hipertrofia Muscular',
  definicao: 'Definição/Fat Loss',
  recomposicao: 'Recomposição Corporal',
  funcional: 'Funcional/Calistenia',
  resistencia: 'Resistência e Cardio',
};
/**
 * An unknown level code also passes through unchanged; only an empty one becomes 'Iniciante'.
 */
const LEVEL: Record<string, string> = {
  sedentario: 'Sedentário',
  iniciante: 'Iniciante (<6 meses)',
  intermediario: 'Intermediário (6m-2 anos)',
  avancado: 'Avançado (2+ anos)',
};
/**
 * These keys are matched again in occupationBlocks. A key added only here would get its label but
 * the student's study blocks.
 */
const OCCUPATION: Record<string, string> = {
  estudante: 'Estudante',
  trabalhador: 'Trabalhador(a)',
  ambos: 'Estudante + Trabalhador(a)',
  livre: 'Sem ocupação fixa',
};
/**
 * Any other answer, the empty one included, is shown as weekly batch cooking.
 */
const MEAL_PREP: Record<string, string> = {
  diario_variado: 'Dia a dia (variado)',
  mensal: 'Mensal (em lote)',
};
/**
 * Rest days are found by comparing these names with the chosen training days, so the spelling must
 * match exactly, accents included. A training day spelled otherwise would also be listed as a rest
 * day.
 */
const WEEK = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'];
/**
 * Offered to the model in stage 5 as names for leisure blocks, so that a day does not fill up with
 * identical free time.
 */
const LEISURE = [
  'Leitura de Livro',
  'Meditação',
  'Projeto Pessoal',
  'Caminhada ao Ar Livre',
  'Estudo de Idioma',
  'Desenho',
  'Música / Instrumento',
  'Jogos com Amigos',
  'Série ou Filme',
  'Podcast',
  'Culinária',
  'Escrita / Diário',
  'Jardinagem',
  'Alongamento Leve',
  'Fotografia',
  'Quebra-cabeça',
  'Ligação para Família',
  'Organizar o Quarto',
  'Curso Online',
  'Passeio com o Pet',
];

/** Everything the prompt writes in, from the answers. */
export interface PromptValues {
  sex: string;
  age: string;
  weight: string;
  height: string;
  /**
   * Text with one decimal, or '?' when height or weight gives no index.
   */
  bmi: string;
  bmiClass: string;
  tmb: string;
  /**
   * Text for the prose, where '?' can stand for a missing figure; the schema needs a number and
   * uses tdeeNumber.
   */
  tdee: string;
  /** The schema's `tdee`: 0 without the figures. */
  tdeeNumber: number;
  /**
   * The target and macros stay numbers even for an empty questionnaire, which gives 2200 kcal with
   * 150, 220 and 65 g, so the schema has no gaps.
   */
  target: number;
  protein: number;
  carbs: number;
  fat: number;
  water: number;
  goal: string;
  level: string;
  location: string;
  equipment: string;
  trainingDays: string;
  /**
   * The days of the week outside trainingDays, or 'nenhum' when all seven are taken.
   */
  restDays: string;
  diet: string;
  budget: string;
  mealPrep: string;
  occupation: string;
}

/**
 * Each limit belongs to the class above it: 24.9 is 'Normal' and 25 is 'Sobrepeso'. The class is
 * judged before the display rounding, so 24.96 would read as 25.0 and still be 'Normal'.
 */
function bmiClass(bmi: number): string {
  if (bmi < 18.5) return 'Abaixo do peso';
  if (bmi < 25) return 'Normal';
  if (bmi < 30) return 'Sobrepeso';
  return 'Obesidade';
}

/**
 * Only null becomes '?'; a zero is printed as 0.
 */
const shown = (n: number | null) => (n === null ? '?' : String(n));

/**
 * Resolves each answer to something printable, so the writers below need no checks on these
 * values. Label tables use ?? because a missing key gives undefined, while free answers use ||
 * because an unanswered field is an empty string. The energy figures can be null as a whole, and
 * then TMB and TDEE fall back together.
 */
export function promptValues(a: PlanAnswers): PromptValues {
  const energy = energyFigures(a);
  const macros = macrosFor(a);
  const bmi = bodyMassIndex(a.weight_kg, a.height_cm);
  // Training and rest days both derive from this list, so the default of three days also yields
  // the matching four rest days.
  const days = a.training_days.length > 0 ? a.training_days : ['Segunda', 'Quarta', 'Sexta'];
  // 'nenhum' is a choice in the form, not a piece of equipment. Dropping it lets ['nenhum'] and []
  // give the same bodyweight text.
  const equipment = a.equipment.filter((e) => e !== 'nenhum');
  return {
    sex: SEX[a.sex] ?? 'Não informado',
    age: shown(a.age),
    weight: shown(a.weight_kg),
    height: shown(a.height_cm),
    bmi: bmi === null ? '?' : bmi.toFixed(1),
    bmiClass: bmi === null ? 'Sem status' : bmiClass(bmi),
    tmb: energy ? String(energy.tmb) : '?',
    tdee: energy ? String(energy.tdee) : '?',
    tdeeNumber: energy ? energy.tdee : 0,
    target: macros.target,
    protein: macros.protein,
    carbs: macros.carbs,
    fat: macros.fat,
    water: waterGoalMl(a.weight_kg),
    goal: a.goal ? (GOAL[a.goal] ?? a.goal) : 'Fitness Geral',
    level: a.fitness_level ? (LEVEL[a.fitness_level] ?? a.fitness_level) : 'Iniciante',
    location: a.workout_location || 'Casa',
    equipment: equipment.length > 0 ? equipment.join(', ') : 'Nenhum (bodyweight puro)',
    trainingDays: days.join(', '),
    restDays: WEEK.filter((d) => !days.includes(d)).join(', ') || 'nenhum',
    diet: a.diet_type || 'normal',
    budget: a.budget_level || 'econômico',
    mealPrep: MEAL_PREP[a.meal_frequency] ?? 'Semanal (em lote)',
    occupation: OCCUPATION[a.occupation] ?? OCCUPATION.estudante ?? '',
  };
}

/**
 * Writes the second part as separate lines, where an empty string becomes a blank line once
 * joined. Body, training and routine data are written for any answers; equipment notes, nutrition,
 * supplements and inspiration appear only when their answers call for them.
 */
function userData(a: PlanAnswers, v: PromptValues): string[] {
  const lines = [
    '## 2. DADOS DO USUÁRIO',
    `- Físico: sexo ${v.sex}, ${v.age} anos, ${v.weight} kg, ${v.height} cm`,
    `- IMC: ${v.bmi} (${v.bmiClass})`,
    `- TMB: ${v.tmb} kcal | TDEE: ${v.tdee} kcal | Meta calórica: ${v.target} kcal`,
    `- Macros diários: proteína ${v.protein} g, carboidratos ${v.carbs} g, gorduras ${v.fat} g`,
    `- Objetivo: ${v.goal} | Nível: ${v.level}`,
    '',
    '### Treino',
    `- Local: ${v.location}`,
    `- Equipamentos disponíveis: ${v.equipment}`,
  ];
  if (a.equipment_notes) lines.push(`- Limitações e improvisos (respeite): ${a.equipment_notes}`);
  lines.push(`- Dias de treino: ${v.trainingDays}`, `- Dias de descanso (sem treino): ${v.restDays}`);
  // The same flag also gates stage 2 in reasoning and the meal_plan key in schema. The three must
  // change together, or the model would be told about meals without a shape for them, or the
  // reverse.
  if (a.wants_meal_plan)
    lines.push(
      '',
      '### Nutrição',
      `- Dieta: ${v.diet}`,
      `- Orçamento: ${v.budget}`,
      `- Frequência do meal prep: ${v.mealPrep}`,
      `- Alergias e restrições (NUNCA violar): ${a.allergies || 'nenhuma'}`,
    );
  if (a.wants_supplements)
    lines.push('', '### Suplementos', `- Monte um "supplement_plan" adequado ao objetivo (${v.goal}).`);
  // Both conditions are needed: a name can remain after the type is set back to 'nenhum', and a
  // type without a name has nothing to cite.
  if (a.inspiration_type !== 'nenhum' && a.inspiration_name)
    lines.push(
      '',
      '### Inspiração temática',
      `- Personagem: ${a.inspiration_name} (${a.inspiration_source || 'origem não informada'}, tipo ${a.inspiration_type})`,
      '- Só "workout_plan.name" pode citar o personagem; os nomes dos exercícios ficam técnicos.',
      '- O tema pode aparecer em no máximo 10 palavras na "tip" de no máximo 3 exercícios por sessão.',
    );
  // Written for any answers, without looking at wants_routine, in step with the schema, which also
  // demands a routine in every case.
  lines.push(
    '',
    '### Rotina',
    `- Ocupação: ${v.occupation}`,
    `- Acorda às ${a.wake_time} e dorme às ${a.sleep_time}; janela ativa das ${a.wake_time} às ${a.sleep_time}`,
    `- Compromissos fixos (copie com horários e nomes exatos): ${a.schedule || 'Nenhum compromisso fixo.'}`,
    `- Preferências: ${a.routine_notes || 'Nenhuma preferência especificada.'}`,
  );
  return lines;
}

/**
 * The default case covers 'estudante' and any unknown code, matching the fallback label in
 * promptValues.
 */
function occupationBlocks(occupation: string): string {
  switch (occupation) {
    case 'trabalhador':
      return 'blocos "task" para o trabalho, nunca "study"';
    case 'ambos':
      return 'blocos "study" com as matérias do dia e blocos "task" para o trabalho';
    case 'livre':
      return 'nenhum bloco de estudo ou trabalho obrigatório';
    default:
      return 'blocos "study" com o nome das matérias daquele dia, nunca trabalho';
  }
}

/**
 * Writes the stages the model should work through before answering. Wake and sleep times come
 * straight from the answers, so they agree with those in the user's data. The stage numbers are
 * literal text, so a stage added or moved has to be renumbered by hand.
 */
function reasoning(a: PlanAnswers, v: PromptValues): string[] {
  // For 176 g protein, 400 g carbohydrate and 94 g fat the sum is 704 + 1600 + 846 = 3150 kcal,
  // which passes against a target of 3148.
  const lines = [
    '## 3. ETAPAS DE RACIOCÍNIO (internas, não aparecem no JSON)',
    `1. Valide os macros: 4 kcal/g de proteína, 4 kcal/g de carboidrato e 9 kcal/g de gordura devem somar ${v.target} kcal (±5%).`,
  ];
  // Stage 2 ties each meal block of the routine to a meal of the same time and name, which makes
  // sense only when a meal plan is demanded.
  if (a.wants_meal_plan)
    lines.push(
      '2. Refeições: planeje de 4 a 6 entre acordar e dormir; a primeira até 30 min depois de acordar, a última pelo menos 90 min antes de dormir; pré-treino 60 a 90 min antes do treino, pós-treino até 60 min depois; horários de refeição dos compromissos fixos mantidos exatamente; total dentro de ±5% da meta; nenhum alérgeno; alimentos dentro do orçamento.',
      '   Todo bloco "meal" da rotina tem uma refeição em "meal_plan" com o mesmo horário e o mesmo nome, e vice-versa.',
    );
  lines.push(
    '3. Horário do treino em cada dia de treino: de manhã quando aulas ou trabalho ocupam a tarde ou a noite, senão no período de mais energia; duração de 50 a 65 minutos.',
    '4. Exercícios: use só os equipamentos listados; no mínimo 3, 4, 5 ou 6 exercícios por sessão para sedentário, iniciante, intermediário e avançado.',
    '   Volume por nível: sedentário 3–4 exercícios, 2–3 séries, 12–15 reps, 90 s de descanso; iniciante 4–5, 3, 10–15, 75 s; intermediário 5–6, 3–4, 8–12, 60 s; avançado 6–7, 4–5, 6–12, 45–60 s.',
    '   Nenhum grupo muscular em dias consecutivos; "rest_seconds" é um número inteiro puro.',
    '5. Cada um dos 7 dias da rotina, nesta ordem:',
    `   - "wake" às ${a.wake_time}; "hygiene" logo depois, todos os dias;`,
    '   - os compromissos fixos;',
    '   - "workout" somente nos dias de treino;',
    '   - as refeições nos horários do "meal_plan";',
    `   - estudo ou trabalho conforme a ocupação: ${occupationBlocks(a.occupation)};`,
    `   - blocos de lazer, cada um com um nome específico diferente deste banco: ${LEISURE.join(', ')}; nunca dois "Tempo Livre";`,
    '   - um ou dois blocos "water"; um bloco "hygiene" à noite;',
    `   - "sleep" às ${a.sleep_time}, ou depois da chegada real nos dias que terminam tarde.`,
    '   Preencha "alarm" (só ao acordar, no treino e ao sair de casa), "duration" (só em blocos longos ou produtivos) e "note".',
    '6. Regras de horário: nada começa antes de um deslocamento terminar (chegada = início + duração); nenhum bloco "study", "task" ou "free" passa de 2 horas; sem buracos entre blocos consecutivos do acordar ao dormir (blocos sem duração contam de 5 a 30 minutos).',
  );
  return lines;
}

/**
 * Repeats limits set elsewhere in the prompt, such as the ±5% margin and the 80 characters of a
 * tip. A limit changed in the stages or the schema must change here too, or the model gets two
 * rules.
 */
const CHECKLIST = [
  '## 4. CHECKLIST FINAL',
  '- Macros conferidos com a meta (±5%).',
  '- Só equipamentos listados; nenhum treino nos dias de descanso; nenhum grupo muscular em dias seguidos.',
  '- "standard_name" preenchido em TODOS os exercícios (nome comum em inglês).',
  '- "rest_seconds" inteiro; "tip" com no máximo 80 caracteres.',
  '- Os 7 dias presentes na rotina; nenhum par de blocos do mesmo dia com o mesmo horário.',
  '- Refeições da rotina e do "meal_plan" com os mesmos horários e nomes.',
  '- Compromissos fixos copiados sem mudança.',
];

/**
 * Builds the sample answer as an object and serialises it, which keeps it valid JSON whichever
 * optional parts are added. Keys print in the order they are assigned.
 */
function schema(a: PlanAnswers, v: PromptValues): string {
  // The key names are what planParts looks up on import. A summary figure renamed here alone would
  // be dropped there without an error.
  const out: Record<string, unknown> = {
    profile_summary: {
      target_calories: v.target,
      protein_g: v.protein,
      carbs_g: v.carbs,
      fat_g: v.fat,
      tdee: v.tdeeNumber,
      water_goal_ml: v.water,
    },
    workout_plan: {
      name: 'Nome do plano',
      days: [
        {
          day: 'Segunda',
          focus: 'Grupo muscular do dia',
          exercises: [
            {
              name: 'Nome técnico em português',
              standard_name: 'Common English name',
              sets: 4,
              reps: '8-12',
              rest_seconds: 60,
              tip: 'Uma frase de até 80 caracteres',
            },
          ],
        },
      ],
    },
  };
  if (a.wants_meal_plan)
    out.meal_plan = {
      meals: [
        {
          name: 'Café da manhã',
          time: 'HH:MM',
          items: ['alimento com quantidade'],
          calories: 0,
          protein_g: 0,
          carbs_g: 0,
          fat_g: 0,
          notes: '',
        },
      ],
    };
  // An array of objects, because the import ignores a supplement plan that is not a list and
  // filters out entries that are not objects.
  if (a.wants_supplements)
    out.supplement_plan = [
      { name: 'Creatina', dose: '5 g', time: 'após o treino', reason: 'até 80 caracteres' },
    ];
  // Assigned after the optional parts so that it prints last.
  out.routine = [
    {
      day: 'Segunda',
      type: 'treino',
      blocks: [{ time: 'HH:MM', name: 'Acordar', type: 'wake', duration: '', alarm: 'HH:MM', note: '' }],
    },
  ];
  // The prose around the JSON must stay free of braces, because the tests cut the schema out
  // between the first and the last brace of this part.
  return [
    '## 5. FORMATO DE SAÍDA (JSON exato; os números de "profile_summary" já são os do usuário)',
    JSON.stringify(out, null, 2),
    'Tipos de bloco: wake, sleep, meal, workout, study, task, rest, cardio, hygiene, free, water.',
    '"routine" tem os 7 dias: Segunda, Terça, Quarta, Quinta, Sexta, Sábado, Domingo.',
  ].join('\n');
}

/**
 * The closing part is the same for any answers, so it refers to the user's lists in general terms
 * instead of quoting them.
 */
const PROHIBITIONS = [
  '## 6. PROIBIÇÕES ABSOLUTAS',
  '- Nenhum texto fora do JSON.',
  '- Nenhum equipamento fora da lista.',
  '- Nenhum alimento proibido pelas alergias ou pela dieta.',
  '- Nenhum treino em dia de descanso.',
  '- Nenhum nome de exercício temático.',
  '- Nenhum compromisso fixo alterado.',
  '- Nenhum dia faltando na rotina.',
  '- "supplement_plan", quando existir, é sempre uma lista de objetos.',
];

/** The whole prompt for the answers. */
export function buildPlanPrompt(a: PlanAnswers): string {
  // Worked out once and handed to the three writers.
  const v = promptValues(a);
  return [
    '## 1. PAPEL E REGRA DE SAÍDA',
    'Você é um sistema de planejamento de estilo de vida (treino, alimentação e rotina).',
    'Sua única saída é JSON puro e válido: nenhum texto fora dele, sem markdown, sem blocos de código, sem comentários.',
    '',
    ...userData(a, v),
    '',
    ...reasoning(a, v),
    '',
    ...CHECKLIST,
    '',
    schema(a, v),
    '',
    ...PROHIBITIONS,
  ].join('\n');
}

/** The fixed prompt of "Converter Rotina", for pasting beside one's own routine in any chat. */
export const ROUTINE_ONLY_PROMPT = [
  'Você é um assistente fitness. Abaixo está minha rotina atual em texto livre.',
  'Converta-a para o formato JSON do app Qorvane.',
  '',
  '## FORMATO ESPERADO:',
  JSON.stringify({
    routine: [{ day: 'Segunda', focus: 'Peito', exercises: [{ name: 'Supino', sets: '3x10' }] }],
  }),
  '',
  '## MINHA ROTINA:',
  '(Cole aqui sua rotina se estiver gerando manualmente ou use as informações que já dei)',
].join('\n');

/** The conversion prompt around a user's own free-text routine. */
export function buildRoutineImportPrompt(routine: string): string {
  // One sample day is enough to show the shape; the rules after it ask for all seven. It has the
  // same top-level keys that the import reads, so a converted routine goes through
  // applyImportedPlan like a generated plan.
  const example = {
    profile_summary: { target_calories: 2000, protein_g: 150, carbs_g: 200, fat_g: 60 },
    workout_plan: {
      name: 'Minha Rotina Importada',
      days: [
        {
          day: 'Segunda',
          focus: 'Peito e Tríceps',
          exercises: [
            { name: 'Supino reto', sets: 3, reps: '10', rest_seconds: 60, tip: 'Controle a descida' },
          ],
        },
      ],
    },
    routine: [
      {
        day: 'Segunda',
        type: 'treino',
        blocks: [{ id: 'b1', time: '18:00', category: 'workout', name: 'Treino' }],
      },
    ],
  };
  // The user's text goes in exactly as received, line breaks included, with triple quotes marking
  // where it starts and ends. Nothing here handles an empty text; invokeImportRoutineAI trims the
  // input and stops before this call when nothing is left.
  return [
    'Você é um assistente fitness do app Qorvane.',
    'Converta a rotina de treino do usuário exatamente como ele a escreveu para o formato do app: não invente exercícios, não acrescente dieta nem suplementos.',
    'Preencha "workout_plan" e, por compatibilidade, um "profile_summary" com os valores de dieta zerados.',
    '',
    'Rotina do usuário:',
    `"""${routine}"""`,
    '',
    'Formato de exemplo:',
    JSON.stringify(example, null, 2),
    '',
    'Regras: "routine" cobre os 7 dias (Segunda a Domingo); os dias de treino recebem também um bloco "workout"; os dias de descanso têm type "descanso" e um bloco "free".',
    'Responda somente com o JSON.',
  ].join('\n');
}
