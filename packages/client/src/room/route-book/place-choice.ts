import type { AnswerOf } from '../../core/api';

export type Choices = NonNullable<AnswerOf<'updateRouteBookDay'>['choices']>;
export type Candidate = Choices[string][number];

/** A place the service could not settle: save it was part of, the names and their candidates. */
export interface PendingChoice {
  pendingId: string;
  choices: Choices;
}

/** Every ambiguous name has a chosen candidate. */
export function everyNameChosen(choices: Choices, selected: Readonly<Record<string, Candidate>>): boolean {
  return Object.keys(choices).every((name) => Object.hasOwn(selected, name));
}

/** The line under a candidate's name: province, city when set, level. */
export function candidateLine(candidate: Candidate): string {
  return [candidate.province, candidate.city, candidate.level]
    .filter((part, index) => index !== 1 || part !== '')
    .join(' · ');
}

/** A candidate counts as the chosen one when it lies at the same longitude. */
export function isChosen(candidate: Candidate, chosen: Candidate | undefined): boolean {
  return chosen !== undefined && chosen.lng === candidate.lng;
}
