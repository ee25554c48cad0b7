/** The reader thread: reads answers with the page's adapters, away from the thread that answers requests. */
import { setPriority } from "node:os";
import { parentPort } from "node:worker_threads";
import { type AnswerToRead, observationsInAnswer } from "./answer-reading.ts";

// Reading yields to answering: on Linux this lowers this thread alone, not the service.
try {
  setPriority(19);
} catch {
  // Not allowed here: the thread reads at the service's own priority.
}

parentPort?.on("message", (message: { readonly id: number; readonly answer: AnswerToRead }) => {
  let observations: ReturnType<typeof observationsInAnswer> = [];
  try {
    observations = observationsInAnswer(message.answer);
  } catch {
    // An answer no adapter can read has no sightings.
  }
  parentPort?.postMessage({ id: message.id, observations });
});
