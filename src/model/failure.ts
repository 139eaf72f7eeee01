// How a failure is told: the title of the provider alert, and the text of any failure.

/** The title of the modal alert a provider failure raises. */
export const ERROR_TITLE = 'ERROR';

/** The failure's own description: an error's message, or the value itself as text. */
export const describeFailure = (error: unknown): string => (error instanceof Error ? error.message : String(error));
