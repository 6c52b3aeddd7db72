/*
 * Defines the ownership record kept in a staging workspace and reads it back. The schema fixes
 * what the record may hold, and small helpers reduce file stats to the device and inode pair
 * stored in it. The reader opens the record, checks the open file's kind, size, mode and owner,
 * and only then parses it. A missing or malformed record gives one shared staging failure.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { parseJson } from '../../../shared/parse-unknown.js';
import { READ_FLAGS } from '../../tools/folder/file-system.js';
import { ToolError } from '../../tools/tool-error.js';

export const MARKER_NAME = 'owner.json';
export const MARKER_OWNER = 'kestrova.document-delivery.v1';
const MAX_MARKER_BYTES = 262_144;

export const stagingChanged = () =>
  new ToolError('DELIVERY_CHANGED', 'Le dossier de préparation du regroupement a changé.');

const IdentitySchema = z.strictObject({
  dev: z.number().int().nonnegative(),
  ino: z.number().int().nonnegative(),
});
/**
 * Derived from the schema, so the type and the runtime check cannot drift apart.
 */
export type Identity = z.infer<typeof IdentitySchema>;

/** The proof of ownership a workspace holds: who made it, for which delivery, in which folder. */
export const WorkspaceMarkerSchema = z.strictObject({
  owner: z.literal(MARKER_OWNER),
  deliveryKey: z.string().regex(/^[0-9a-f]{24}$/),
  baseName: z.string().min(1).max(160),
  creatorPid: z.number().int().positive(),
  uid: z.number().int().nonnegative().nullable(),
  rootId: z.string().min(1).max(1000),
  root: IdentitySchema,
  parent: IdentitySchema,
  workspace: IdentitySchema,
  contents: IdentitySchema,
  names: z.array(z.string().min(1).max(240)).min(1).max(800),
});
export type WorkspaceMarker = z.infer<typeof WorkspaceMarkerSchema>;

/** This user's id, or null where the platform has none. */
export function currentUid(): number | null {
  return process.getuid?.() ?? null;
}

/** Whether an entry belongs to this user, where user ids exist. */
export function ownedByUser(stats: { uid: number }): boolean {
  const uid = currentUid();
  // Where there are no user ids every entry passes, and the other checks have to suffice.
  return uid === null || stats.uid === uid;
}

/**
 * Copies just the two fields, because the strict schema would refuse a marker carrying the rest of
 * a `Stats` object.
 */
export function identityOf(stats: { dev: number; ino: number }): Identity {
  return { dev: stats.dev, ino: stats.ino };
}

/**
 * An inode number is unique only within its device, so both must match. A rename within one file
 * system changes neither, so a moved workspace still fits its marker.
 */
export function sameIdentity(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** Reads the marker of a workspace without following a link; any doubt is the staging failure. */
export function markerAt(directory: string): WorkspaceMarker {
  let fd: number;
  try {
    fd = openSync(join(directory, MARKER_NAME), READ_FLAGS);
  } catch {
    throw stagingChanged();
  }
  try {
    // Taken from the open descriptor, so the checks concern the very file read below even if its
    // name is given to another meanwhile.
    const stats = fstatSync(fd);
    if (
      !stats.isFile() ||
      stats.size > MAX_MARKER_BYTES ||
      (stats.mode & 0o7777) !== 0o600 ||
      !ownedByUser(stats)
    ) {
      throw stagingChanged();
    }
    // The size check above bounds this allocation to 262,144 bytes.
    const buffer = Buffer.alloc(stats.size);
    let done = 0;
    while (done < buffer.length) {
      const read = readSync(fd, buffer, done, buffer.length - done, done);
      // The file shrank after its size was taken; only the bytes actually read go to the parser.
      if (read === 0) break;
      done += read;
    }
    const marker = parseJson(WorkspaceMarkerSchema, buffer.subarray(0, done).toString('utf8'));
    if (marker === undefined) throw stagingChanged();
    return marker;
  } finally {
    closeSync(fd);
  }
}
