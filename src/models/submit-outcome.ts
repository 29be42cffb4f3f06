/** What became of a submitted level result. */
export type SubmitOutcome = "sent" | "queued" | "dropped";
