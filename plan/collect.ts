import { byId } from '../core/dom.ts';
import { call } from '../core/registry.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import { answersFromQuestionnaire, answersFromRecord } from './answers.ts';
import type { PlanAnswers } from './plan-contract.ts';

/** The answers: from the questionnaire when it is drawn, else those the profile record holds. */
export function collectPlanAnswers(): PlanAnswers {
  if (byId('plan-wizard')) return answersFromQuestionnaire();
  return answersFromRecord(call('_userProfile') as Partial<UserProfile> | undefined);
}
