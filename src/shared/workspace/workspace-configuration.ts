import { z } from 'zod';

/**
 * What the user interface knows of the configuration: whether the application runs unpackaged,
 * whether the remote services are live or simulated, whether sign-in goes through the web
 * account service, and the agent service origin.
 */
export const WorkspaceConfigurationSchema = z.strictObject({
  development: z.boolean(),
  externalServices: z.enum(['live', 'fake']),
  authConfigured: z.boolean(),
  backendUrl: z.string(),
});
/** Workspace configuration. */
export type WorkspaceConfiguration = z.infer<typeof WorkspaceConfigurationSchema>;
