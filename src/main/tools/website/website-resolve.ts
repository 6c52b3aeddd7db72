import { lookup } from 'node:dns/promises';

/** One address of a host name, as the system resolver gives it. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to its addresses. */
export type ResolveHost = (hostname: string) => Promise<ResolvedAddress[]>;

/** Every address of a host name, in the order the system resolver gives them. */
export async function resolve(hostname: string): Promise<ResolvedAddress[]> {
  const answers = await lookup(hostname, { all: true, order: 'verbatim' });
  return answers.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}
