import type { PlanAnswers } from './plan-contract.ts';

/** Answers as an empty questionnaire gives them. */
export const EMPTY_ANSWERS: PlanAnswers = {
  height_cm: null,
  weight_kg: null,
  age: null,
  sex: '',
  fitness_level: '',
  workout_location: '',
  equipment: [],
  equipment_notes: '',
  goal: '',
  training_days: [],
  inspiration_type: 'nenhum',
  inspiration_name: '',
  inspiration_source: '',
  wants_meal_plan: false,
  diet_type: '',
  budget_level: '',
  meal_frequency: '',
  allergies: '',
  wants_supplements: false,
  wake_time: '06:00',
  sleep_time: '23:00',
  occupation: 'estudante',
  schedule: '',
  routine_notes: '',
  wants_routine: true,
};

/** The man of 80 kg, 180 cm, 25 years, intermediate, after hypertrophy. */
export const MAN_ANSWERS: PlanAnswers = {
  ...EMPTY_ANSWERS,
  height_cm: 180,
  weight_kg: 80,
  age: 25,
  sex: 'M',
  fitness_level: 'intermediario',
  goal: 'hipertrofia',
  workout_location: 'academia',
  equipment: ['halteres', 'banco'],
  training_days: ['Segunda', 'Quarta', 'Sexta'],
};
