import type { Account } from './auth-records.js';

/** The signed-in account; `development` marks the local account of development builds. */
export type AuthAccount = Omit<Account, 'id'> & { id: string; development: boolean };

export const DEVELOPMENT_ACCOUNT: AuthAccount = {
  id: 'development-local',
  email: 'compte-local@kestrova.invalid',
  name: 'Compte local',
  isAdmin: false,
  development: true,
};

/** The record with the photo address given, or without one for null. */
export function withAvatar<T extends { avatarUrl?: string }>(
  record: T,
  avatarUrl: string | null,
): T {
  const { avatarUrl: _previous, ...rest } = record;
  return (avatarUrl === null ? rest : { ...rest, avatarUrl }) as T;
}
