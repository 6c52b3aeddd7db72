/*
 * Checks two parts of the bridge without a host: the cleaning of transport failures into plain
 * messages, and the in-memory bridge's validation, call record and publishing. Each bridge test
 * builds its own bridge around the shared starting snapshot, so listeners, recorded calls and the
 * current snapshot never carry over from one test to the next. Commands go through the real input
 * schemas, and handlers see only what those let through.
 */
import { describe, expect, it } from 'vitest';
import { emptyWorkspaceSnapshot, type WorkspaceSnapshot } from '../shared/workspace/index.js';
import { cleanBridgeError } from './desktop-bridge.js';
import { createMemoryBridge } from './memory-bridge.js';

/**
 * Has to be a well-formed UUID: the schemas check conversation ids, and a malformed one would be
 * refused before the text is even considered.
 */
const ID = '2f7d8c1e-4b0a-4d7e-9b1c-3a5f6e7d8c9b';

const snapshot: WorkspaceSnapshot = emptyWorkspaceSnapshot({
  development: true,
  externalServices: 'fake',
  authConfigured: false,
  backendUrl: '',
});

describe('cleanBridgeError', () => {
  // The rows cover a prefix followed by "Error: ", a prefix without it, a message with no prefix,
  // which stays as it is, and a string, which is not an Error and gets the general message.
  it.each([
    [
      new Error("Error invoking remote method 'desktop:send-message': Error: Accès refusé."),
      'Accès refusé.',
    ],
    [
      new Error("Error invoking remote method 'desktop:snapshot': La demande est invalide."),
      'La demande est invalide.',
    ],
    [
      new Error('Le compte a changé. Reprenez dans votre espace.'),
      'Le compte a changé. Reprenez dans votre espace.',
    ],
    ['plain text', 'L’opération n’a pas pu être terminée.'],
  ])('%s → %s', (failure, message) => {
    expect(cleanBridgeError(failure).message).toBe(message);
  });
});

describe('the in-memory bridge', () => {
  it('validates like the core and hands handlers the trimmed input', async () => {
    const sent: unknown[] = [];
    const { bridge } = createMemoryBridge({
      snapshot,
      handlers: {
        'send-message': (input) => {
          sent.push(input);
        },
      },
    });
    // Three spaces trim to an empty text, which fails the minimum of one character. The handler is
    // not reached, so `sent` holds only the later message.
    await expect(bridge.sendMessage(ID, '   ', 'translate')).rejects.toThrow(
      'La demande est invalide.',
    );
    await bridge.sendMessage(ID, '  Bonjour  ', 'proofread');
    expect(sent).toEqual([{ conversationId: ID, text: 'Bonjour', mode: 'proofread' }]);
  });

  it('refuses a dropped File without a path before sending anything', async () => {
    const memory = createMemoryBridge({ snapshot, filePath: () => '' });
    await expect(memory.bridge.dropFiles(ID, [new File(['x'], 'a.txt')])).rejects.toThrow(
      'Glissez les fichiers originaux depuis le Finder.',
    );
    // An empty list shows that the refusal came before `invoke`, which records each request that
    // passes validation.
    expect(memory.calls).toEqual([]);
  });

  it('pushes published snapshots until the listener unsubscribes', async () => {
    const memory = createMemoryBridge({ snapshot });
    const seen: WorkspaceSnapshot[] = [];
    const stop = memory.bridge.onSnapshot((next) => seen.push(next));
    const next = { ...snapshot, activeConversationId: ID };
    memory.publish(next);
    stop();
    // Published after `stop`, so `seen` keeps one entry, yet this snapshot still becomes the
    // current one.
    memory.publish(snapshot);
    expect(seen).toEqual([next]);
    expect(await memory.bridge.snapshot()).toBe(snapshot);
    expect(Object.isFrozen(memory.bridge)).toBe(true);
  });
});
