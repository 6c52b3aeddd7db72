/** Largest single output accepted from the service, and the bound of one batch's summed sources. */
export const DOCUMENT_BATCH_MAX_BYTES = 26214400;

/** Files in one batch. */
export const BATCH_MAX_SOURCES = 20;
