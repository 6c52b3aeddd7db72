import type { IncomingMessage } from 'node:http';

export type AccountEndpoint =
  'session' | 'start' | 'exchange' | 'csrf' | 'profile' | 'avatar' | 'logout' | 'authorize';

/** A reply that replaces the genuine one: a status with a JSON body or a raw text. */
export interface InjectedReply {
  status: number;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export interface HeldReply {
  /** Settles when the request has arrived and been handled, before its reply is sent. */
  arrived: Promise<void>;
  release(): void;
}

export interface RecordedRequest {
  endpoint: AccountEndpoint | undefined;
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export type Fault =
  | { kind: 'reply'; reply: InjectedReply }
  | { kind: 'hold'; arrive: () => void; released: Promise<void> };

/** What tests steer and observe: injected faults, the request log and the revocations. */
export class AccountControls {
  private readonly faults = new Map<AccountEndpoint, Fault[]>();
  private readonly log: RecordedRequest[] = [];
  private readonly revoked: string[] = [];
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private readonly openHolds = new Set<() => void>();

  inject(endpoint: AccountEndpoint, reply: InjectedReply): void {
    this.add(endpoint, { kind: 'reply', reply });
  }

  hold(endpoint: AccountEndpoint): HeldReply {
    let arrive = (): void => undefined;
    let release = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.openHolds.add(release);
    this.add(endpoint, { kind: 'hold', arrive, released });
    return {
      arrived,
      release: () => {
        this.openHolds.delete(release);
        release();
      },
    };
  }

  /** The next fault planned for the endpoint, used up. */
  take(endpoint: AccountEndpoint): Fault | undefined {
    return this.faults.get(endpoint)?.shift();
  }

  record(request: RecordedRequest): void {
    this.log.push(request);
  }

  requests(): RecordedRequest[] {
    return [...this.log];
  }

  recordRevocation(token: string): void {
    this.revoked.push(token);
    for (const waiter of [...this.waiters]) {
      if (this.revoked.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  revocations(): string[] {
    return [...this.revoked];
  }

  whenRevoked(count: number): Promise<void> {
    if (this.revoked.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Lets every held reply go, so that closing the server never waits for a test. */
  releaseAll(): void {
    for (const release of this.openHolds) release();
    this.openHolds.clear();
  }

  private add(endpoint: AccountEndpoint, fault: Fault): void {
    const queue = this.faults.get(endpoint) ?? [];
    queue.push(fault);
    this.faults.set(endpoint, queue);
  }
}
