/** The plan tab's two screens, loaded together with its first drawing. */
export { planViewMarkup } from './plan-view.ts';
export { questionnaireMarkup } from './wizard-view.ts';
