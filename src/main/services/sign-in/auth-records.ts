/*
 * Checks sign-in records with zod and derives the `Account` and `SavedSession` types from the same
 * schemas. Small schemas for tokens, names, dates and photos are shared by the larger records, so
 * a change to one applies wherever it is used. The object schemas are strict: an unknown field
 * makes the parse fail.
 */
import { z } from 'zod';

/** Host of the account provider's photo addresses; photos come from its subdomains only. */
export const AVATAR_HOST_SUFFIX = 'googleusercontent.com';

const OPAQUE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The base64url form of 32 random bytes. */
export const opaqueTokenSchema = z.string().regex(OPAQUE_TOKEN);

export function isOpaqueToken(value: string): boolean {
  return OPAQUE_TOKEN.test(value);
}

/** A JPEG photo sent inline. */
export const AvatarDataSchema = z
  .string()
  .max(15000)
  .regex(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);

function isProviderPhotoAddress(value: string): boolean {
  // A bare trailing `#` leaves `hash` empty after parsing, so the raw text is searched.
  if (value.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // The leading dot refuses both the bare domain and `xgoogleusercontent.com`; an explicit `:443`
  // passes because URL drops the default port.
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    url.hostname.endsWith(`.${AVATAR_HOST_SUFFIX}`)
  );
}

const providerPhotoSchema = z.string().max(2048).refine(isProviderPhotoAddress);

export const avatarSchema = z.union([AvatarDataSchema, providerPhotoSchema]);

/**
 * Trimming comes first, so a name of spaces alone fails `min(1)`.
 */
const nameSchema = z.string().trim().min(1).max(64);
const dateTimeSchema = z.iso.datetime({ offset: true });

export const accountSchema = z.strictObject({
  id: z.uuid(),
  email: z.email().max(254),
  name: nameSchema,
  avatarUrl: avatarSchema.optional(),
  isAdmin: z.boolean().default(false),
});
export type Account = z.infer<typeof accountSchema>;

export const savedSessionSchema = z.strictObject({
  token: opaqueTokenSchema,
  account: accountSchema,
  expiresAt: dateTimeSchema,
  authOrigin: z.url(),
});
export type SavedSession = z.infer<typeof savedSessionSchema>;

export const exchangeSchema = z.strictObject({
  token: opaqueTokenSchema,
  account: accountSchema,
  expires_at: dateTimeSchema,
});

export const sessionSchema = z.strictObject({
  authenticated: z.literal(true),
  email_verified: z.boolean(),
  user_id: z.uuid(),
  username: nameSchema,
  is_admin: z.boolean().default(false),
});

export const startSchema = z.strictObject({
  authorization_url: z.url(),
  expires_at: dateTimeSchema,
});

export const csrfSchema = z.strictObject({ token: opaqueTokenSchema });

export const profileSchema = z.strictObject({ avatar_url: avatarSchema.nullable() });

export const emailSchema = z.string().trim().max(254).pipe(z.email());
