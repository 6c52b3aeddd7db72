import { z } from 'zod';

/**
 * The signed-in account as the user interface sees it. `isAdmin` is absent for the local
 * development account, the only one with `development` true.
 */
export const WorkspaceAccountSchema = z.strictObject({
  id: z.string().min(1),
  email: z.string(),
  name: z.string(),
  avatarUrl: z.string().optional(),
  isAdmin: z.boolean().optional(),
  development: z.boolean(),
});
/** Workspace account. */
export type WorkspaceAccount = z.infer<typeof WorkspaceAccountSchema>;
