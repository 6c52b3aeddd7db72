import { join } from 'node:path';
import type { AgentTurnReply, AgentTurnRequest } from '../../../shared/agent/index.js';
import type { WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { DesktopApplication } from '../../desktop-application.js';
import { TestSecretPort } from '../../platform/test-secret-port.js';
import { Authentication } from '../../services/sign-in/authentication.js';
import { FakeDialogs, recordingDesktop } from './application-harness.js';

/** The request of the end-to-end scenarios. */
export const TRANSLATION_REQUEST = 'Traduis ces documents en espagnol et en italien';
export const SOURCE_FILES = ['Rapport.docx', 'Budget.docx'];

/**
 * The stand-in's agent for the scenarios: the request becomes one process_documents call over
 * the two documents, anything else a short answer.
 */
export function translationAgent(request: AgentTurnRequest): { reply: AgentTurnReply } {
  if (request.message?.startsWith(TRANSLATION_REQUEST) === true) {
    return {
      reply: {
        type: 'tool_calls',
        calls: [
          {
            id: 'call-translate',
            name: 'process_documents',
            arguments: {
              paths: SOURCE_FILES,
              targetLocales: ['es', 'it'],
              sourceLocale: null,
              tone: null,
              glossary: null,
              context: null,
            },
          },
        ],
      },
    };
  }
  return { reply: { type: 'completed', message: 'C’est noté.' } };
}

/**
 * The application as a developer runs it against the stand-in: the real sign-in service in its
 * development mode, live document services at the stand-in's address, fake dialogs.
 */
export function developmentApplication(options: {
  userData: string;
  backendUrl: string;
  pollIntervalMs?: number;
  externalServices?: 'live' | 'fake';
}) {
  const authentication = new Authentication({
    authBaseUrl: options.backendUrl,
    authMode: 'development',
    development: true,
    backendUrl: options.backendUrl,
    developmentToken: 'development-token',
    sessionFile: join(options.userData, 'secure-session'),
    secrets: new TestSecretPort(),
    openExternal: () => Promise.resolve(),
  });
  const dialogs = new FakeDialogs();
  const app = new DesktopApplication({
    authentication,
    configuration: {
      development: true,
      externalServices: options.externalServices ?? 'live',
      backendUrl: options.backendUrl,
    },
    userDataDirectory: options.userData,
    mainWindow: () => ({}),
    dialogs,
    desktop: recordingDesktop(),
    services: { documentPollIntervalMs: options.pollIntervalMs ?? 20 },
  });
  return { app, authentication, dialogs };
}

/** Resolves with the first published snapshot that passes the test. */
export function snapshotWhere(
  app: DesktopApplication,
  test: (snapshot: WorkspaceSnapshot) => boolean,
): Promise<WorkspaceSnapshot> {
  return new Promise((resolve) => {
    const current = app.snapshot();
    if (test(current)) {
      resolve(current);
      return;
    }
    const stop = app.onSnapshot((snapshot) => {
      if (!test(snapshot)) return;
      stop();
      resolve(snapshot);
    });
  });
}

/** The conversation of the request once its delivery is announced and its outputs recorded. */
export function delivered(snapshot: WorkspaceSnapshot) {
  return snapshot.conversations.find(
    (conversation) =>
      (conversation.documentDeliveries?.length ?? 0) > 0 &&
      (conversation.artifacts?.length ?? 0) >= 4,
  );
}
