import type { AgentCoordinatorOptions } from '../agent/run-coordinator.js';
import type { HttpPlannerOptions } from '../agent/http-planner.js';
import type { DesktopPort } from '../platform/desktop-port.js';
import type { DialogPort } from '../platform/dialog-port.js';
import type { AuthAccount } from '../services/sign-in/authentication.js';
import type { DeliveryLedger, DeliveryLedgerOptions } from './deliveries.js';
import type { WorkspacePlanner } from './account-services.js';

/** The signed-in account as the application keeps it. */
export type WorkspaceAccountRecord = AuthAccount;

/** The sign-in service as the application follows it. */
export interface SignInService {
  /** True when sign-in goes through the web account service. */
  readonly configured: boolean;
  readonly currentAccount: AuthAccount | undefined;
  onChange(listener: () => void): () => void;
  initialize(): Promise<void>;
  token(): Promise<string>;
  signOut(): Promise<void>;
  dispose(): Promise<void>;
}

/** The configuration that the workspace reads. */
export interface WorkspaceConfigurationInput {
  development: boolean;
  externalServices: 'live' | 'fake';
  backendUrl: string;
}

/** Seams of the account's services, for tests and for the stand-in. */
export interface ServiceSeams {
  createPlanner?: ((options: HttpPlannerOptions) => WorkspacePlanner) | undefined;
  createDeliveries?: ((options: DeliveryLedgerOptions) => DeliveryLedger) | undefined;
  coordinator?: Partial<Omit<AgentCoordinatorOptions, 'planner' | 'executeTool' | 'onEvent'>>;
  /** Pause between document monitoring rounds; the service's default when absent. */
  documentPollIntervalMs?: number | undefined;
  fetch?: typeof fetch | undefined;
}

/** Everything the application object is built from. */
export interface WorkspaceSettings {
  configuration: WorkspaceConfigurationInput;
  userDataDirectory: string;
  /** The main window, or nothing when there is none: dialogs need it. */
  mainWindow: () => unknown;
  dialogs: DialogPort;
  desktop: DesktopPort;
  services?: ServiceSeams | undefined;
  clock?: (() => Date) | undefined;
}
