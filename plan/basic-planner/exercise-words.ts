/*
 * Gives each exercise its Portuguese display name and a short cue on how to perform it. The two
 * lookups are independent and share no changing state: the name goes by the exact English
 * spelling, the cue by category first and then by the first primary muscle. Both have a fallback,
 * so a record the tables do not cover still gets usable text. A misspelt key raises no error here;
 * it just never matches, and the exercise keeps its English name.
 */
import type { PlannerExercise } from './planner-exercise.ts';

/** Portuguese names of common movements, by the dataset's English name. */
export const PORTUGUESE_NAMES: Readonly<Record<string, string>> = {
  Pushups: 'Flexão de braço',
  'Push-Up Wide': 'Flexão aberta',
  'Incline Push-Up': 'Flexão inclinada',
  'Push-Ups - Close Triceps Position': 'Flexão fechada',
  'Push-Ups With Feet Elevated': 'Flexão com pés elevados',
  'Bodyweight Squat': 'Agachamento livre',
  'Freehand Jump Squat': 'Agachamento com salto',
  'Bodyweight Walking Lunge': 'Avanço caminhando',
  'Butt Lift (Bridge)': 'Elevação de quadril',
  'Single Leg Glute Bridge': 'Elevação de quadril unilateral',
  'Glute Kickback': 'Coice para glúteos',
  Plank: 'Prancha',
  'Side Bridge': 'Prancha lateral',
  Crunches: 'Abdominal supra',
  'Reverse Crunch': 'Abdominal infra',
  'Russian Twist': 'Giro russo',
  'Dead Bug': 'Dead bug',
  'Air Bike': 'Abdominal bicicleta',
  'Mountain Climbers': 'Escalador',
  Pullups: 'Barra fixa pronada',
  'Chin-Up': 'Barra fixa supinada',
  'Dips - Triceps Version': 'Mergulho nas paralelas',
  'Bench Dips': 'Mergulho no banco',
  'Hanging Leg Raise': 'Elevação de pernas na barra',
  'Rope Jumping': 'Pular corda',
  'Star Jump': 'Polichinelo',
  'Dumbbell Bench Press': 'Supino com halteres',
  'Incline Dumbbell Press': 'Supino inclinado com halteres',
  'Dumbbell Flyes': 'Crucifixo com halteres',
  'Dumbbell Floor Press': 'Supino no chão com halteres',
  'Dumbbell Shoulder Press': 'Desenvolvimento com halteres',
  'Standing Dumbbell Press': 'Desenvolvimento em pé com halteres',
  'Side Lateral Raise': 'Elevação lateral',
  'Front Dumbbell Raise': 'Elevação frontal',
  'Reverse Flyes': 'Crucifixo invertido',
  'One-Arm Dumbbell Row': 'Remada unilateral com halter',
  'Bent Over Two-Dumbbell Row': 'Remada curvada com halteres',
  'Dumbbell Bicep Curl': 'Rosca direta com halteres',
  'Hammer Curls': 'Rosca martelo',
  'Concentration Curls': 'Rosca concentrada',
  'Standing Dumbbell Triceps Extension': 'Tríceps francês com halter',
  'Tricep Dumbbell Kickback': 'Tríceps coice',
  'Dumbbell Lunges': 'Avanço com halteres',
  'Dumbbell Squat': 'Agachamento com halteres',
  'Split Squat with Dumbbells': 'Afundo com halteres',
  'Stiff-Legged Dumbbell Deadlift': 'Stiff com halteres',
  'Dumbbell Step Ups': 'Subida no banco com halteres',
  'Standing Dumbbell Calf Raise': 'Panturrilha em pé com halteres',
  'Dumbbell Shrug': 'Encolhimento com halteres',
  'Dumbbell Side Bend': 'Flexão lateral com halter',
  'Goblet Squat': 'Agachamento goblet',
  'One-Arm Kettlebell Swings': 'Swing com kettlebell',
  'Kettlebell One-Legged Deadlift': 'Terra unilateral com kettlebell',
  'Barbell Squat': 'Agachamento com barra',
  'Barbell Deadlift': 'Levantamento terra',
  'Romanian Deadlift': 'Stiff com barra',
  'Bent Over Barbell Row': 'Remada curvada com barra',
  'Barbell Bench Press - Medium Grip': 'Supino reto com barra',
  'Barbell Curl': 'Rosca direta com barra',
  'Standing Military Press': 'Desenvolvimento militar',
  'Leg Press': 'Leg press',
  'Leg Extensions': 'Cadeira extensora',
  'Lying Leg Curls': 'Mesa flexora',
  'Standing Calf Raises': 'Panturrilha em pé',
  'Triceps Pushdown': 'Tríceps na polia',
  'Wide-Grip Lat Pulldown': 'Puxada aberta',
  'V-Bar Pulldown': 'Puxada com triângulo',
  'Seated Cable Rows': 'Remada baixa',
  'Cable Crossover': 'Crossover',
  'Lateral Raise - With Bands': 'Elevação lateral com elástico',
  'Squats - With Bands': 'Agachamento com elástico',
  'Band Pull Apart': 'Abertura com elástico',
  'Shoulder Press - With Bands': 'Desenvolvimento com elástico',
  'Ab Roller': 'Roda abdominal',
  'Suspended Push-Up': 'Flexão na suspensão',
  'Suspended Row': 'Remada na suspensão',
  'Suspended Split Squat': 'Afundo na suspensão',
  'Hyperextensions With No Hyperextension Bench': 'Extensão lombar no solo',
};

/** The plan's Portuguese name: the table's, else the record's name tidied for reading. */
export function portugueseName(englishName: string): string {
  // Own entries only: a record named like an object member ("constructor") is no translation.
  if (Object.hasOwn(PORTUGUESE_NAMES, englishName)) return PORTUGUESE_NAMES[englishName] as string;
  // Just a hyphen with whitespace on both sides becomes a long dash, so compound words stay whole:
  // "Crunch - Hands Overhead" turns into "Crunch — Hands Overhead", while "Bent-Over One-Arm" is
  // left as it is. Runs of whitespace then shrink to one space and the ends are trimmed. The words
  // themselves stay in English.
  return englishName
    .replace(/\s+-\s+/g, ' — ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** One short cue per primary muscle (each under 80 characters). */
const TIPS: Readonly<Record<string, string>> = {
  chest: 'Desça com controle e mantenha as escápulas firmes.',
  shoulders: 'Suba sem balançar o tronco, abdômen firme.',
  triceps: 'Cotovelos parados; estenda o braço por completo.',
  biceps: 'Cotovelos junto ao corpo, sem embalo.',
  lats: 'Puxe com as costas e leve o peito em direção à barra.',
  'middle back': 'Puxe com as costas e junte as escápulas no fim.',
  traps: 'Suba os ombros sem girar e segure um segundo no topo.',
  quadriceps: 'Joelhos na linha dos pés e coluna neutra.',
  hamstrings: 'Quadril para trás e costas retas o tempo todo.',
  glutes: 'Contraia os glúteos no topo por um segundo.',
  calves: 'Amplitude completa: alongue embaixo e suba na ponta dos pés.',
  abdominals: 'Expire ao contrair e não puxe o pescoço.',
  'lower back': 'Movimento lento, sem jogar a lombar para trás.',
  forearms: 'Movimento curto e controlado, só no punho.',
  adductors: 'Tronco estável e movimento lento.',
  abductors: 'Tronco estável e movimento lento.',
  neck: 'Pressão leve e constante, sem trancos.',
};
/**
 * Speaks of pace rather than of a muscle, because it serves whole categories whatever muscle the
 * record lists.
 */
const CARDIO_TIP = 'Ritmo em que ainda dá para falar frases curtas.';
/**
 * Must make sense for any movement, since it is used when nothing is known about the muscle.
 */
const DEFAULT_TIP = 'Execução controlada, sem pressa, com boa postura.';

/**
 * Picks one cue in three steps: category, then first primary muscle, then the general cue.
 * Whatever text is added to these tables has to stay within 80 characters, the limit the tests
 * apply to the tips of the trimmed dataset.
 */
export function tipFor(record: PlannerExercise): string {
  // Tested before the muscle, or a cardio record that lists quadriceps first would get the knee
  // alignment cue instead of the pace one. A record stored without a category arrives from
  // trimExerciseRecords as "strength" and so goes on to the muscle table.
  if (record.category === 'cardio' || record.category === 'plyometrics') return CARDIO_TIP;
  // Secondary entries in the muscle list have no say: ["chest", "triceps"] gives the chest cue. A
  // muscle missing from the table falls through to DEFAULT_TIP.
  return TIPS[record.primaryMuscles[0] ?? ''] ?? DEFAULT_TIP;
}
