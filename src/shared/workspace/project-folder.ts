import { z } from 'zod';

/** A folder the user granted: a project, or the import folder of a conversation without one. */
export const ProjectFolderSchema = z.strictObject({
  id: z.string().min(1),
  name: z.string(),
  absolutePath: z.string().min(1),
});
/** Project folder record. */
export type ProjectFolder = z.infer<typeof ProjectFolderSchema>;

/** Name under which the import folder of a conversation is granted; refused for projects. */
export const IMPORT_FOLDER_NAME = 'Documents joints';

/** A folder as the snapshot lists it: without its path. */
export const FolderSummarySchema = z.strictObject({ id: z.string().min(1), name: z.string() });
/** Folder summary. */
export type FolderSummary = z.infer<typeof FolderSummarySchema>;
