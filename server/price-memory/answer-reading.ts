/** An operation's answer as sent, turned into sightings: the work the reader thread does. */
import { offersInAnswer } from "./answer-offers.ts";
import { type Observation, observationOf } from "./observation.ts";

export interface AnswerToRead {
  readonly path: string;
  /** The answer's JSON text, as sent to the client. */
  readonly body: string;
  readonly query: Readonly<Record<string, unknown>>;
  readonly fetchedAt: number;
}

export function observationsInAnswer(answer: AnswerToRead): Observation[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    return [];
  }
  return offersInAnswer(answer.path, parsed, answer.query, answer.fetchedAt).flatMap((offer) => {
    const observation = observationOf(offer, answer.fetchedAt);
    return observation ? [observation] : [];
  });
}
