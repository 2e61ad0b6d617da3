import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackupQuota } from '../config';
import { accountIdOf, authorizedAccount, field, isStorageFault, type Service, tokenAccount } from '../context';
import { logAccess } from '../logging';
import { sign, signatureMatches } from '../secrets';
import { type Reservation, UploadsInFlight } from '../uploadsInFlight';
import { formBody, listOf, number, object, text } from './schemas';

const REFUSED = { status: 0 };
/** What the form around the file may add to an upload's length at most. */
const FORM_BYTES = 64 * 1024;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** The first line of a backup that the app sealed with a passphrase before sending it. */
const SEALED_HEADER = Buffer.from('age-encryption.org/v1\n', 'latin1');
const FIELD_NAMES = new Set(['uid', 'backuptext', 'os_type', 'timestamp']);

/** The name shown for a backup: the app's own file name, cut down to characters that need no escaping. */
export function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  return cleaned || 'backup.db';
}

/** The home screen's own daily upload. */
const AUTOMATIC = /^auto-\d{4}-\d{2}-\d{2}\.db$/;

/** Whether the file starts as a database file, or as one sealed by the app (the service holds no key to it). */
async function startsAsBackup(path: string): Promise<boolean> {
  const length = Math.max(SQLITE_HEADER.length, SEALED_HEADER.length);
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(path, { start: 0, end: length - 1 })) chunks.push(chunk as Buffer);
  const start = Buffer.concat(chunks);
  return [SQLITE_HEADER, SEALED_HEADER].some((header) => start.subarray(0, header.length).equals(header));
}

/** The refusal of a backup that the account's room cannot take. */
function overQuota({ maxCount, maxBytes }: BackupQuota): Record<string, unknown> {
  return {
    status: 0,
    error: `This account keeps at most ${maxCount} backups of ${maxBytes / 1024 / 1024} MB together`,
  };
}

/** "2024-12-17T09:30:00Z": ISO 8601 in UTC, to the second. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const BACKUP_LIST = {
  config: { failure: { status: 0 } },
  schema: {
    body: formBody({ required: ['uid'] }),
    response: {
      200: object({
        status: number,
        info: listOf(object({ id: number, file: text, created_date: text, backuptext: text, size: number })),
      }),
    },
  },
};

const DOWNLOAD = {
  schema: {
    params: formBody({ required: ['id', 'expires', 'signature', 'name'] }),
    // 200 carries the backup's bytes as they are.
    response: { '4xx': object({ error: text }) },
  },
};

const BACKUP_DELETE = {
  config: { failure: { status: 0 } },
  schema: { body: formBody({ required: ['uid', 'backup_id'] }), response: { 200: object({ status: number }) } },
};

// The upload's fields arrive as parts of its multipart body, read one by one as they come.
const UPLOAD = {
  config: { failure: REFUSED },
  schema: { response: { 200: object({ status: number, id: number }), '4xx': object({ status: number, error: text }) } },
};

export async function backupRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage, files, config } = service;
  const inFlight = new UploadsInFlight(config.backupQuota);

  const signedText = (backupId: number, accountId: number, expires: number, name: string) =>
    `backup:${backupId}:${accountId}:${expires}:${name}`;

  app.post('/KVR/functions/getbackup.php', BACKUP_LIST, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'uid'));
    if (id === null) return { status: 0 };
    const expires = Math.floor(service.now() / 1000) + config.downloadUrlLifetimeSeconds;
    const backups = await storage.backups.list(id);
    return {
      status: 1,
      info: backups.map((backup) => {
        const signature = sign(service.signingKey, signedText(backup.id, id, expires, backup.fileName));
        return {
          id: backup.id,
          file: `${service.replyBaseUrl(request)}/KVR/backups/${backup.id}/${expires}/${signature}/${encodeURIComponent(backup.fileName)}`,
          created_date: isoSeconds(backup.createdAt),
          backuptext: backup.label,
          size: backup.size,
        };
      }),
    };
  });

  // The record goes first, in one statement that names the account too: from then on the backup
  // is neither listed nor counted, and another account's id matches nothing.
  app.post('/KVR/functions/delete_backup.php', BACKUP_DELETE, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'uid'));
    const backupId = accountIdOf(field(request.body, 'backup_id'));
    if (id === null || backupId === null || !(await storage.backups.removeOwn(id, backupId))) return { status: 0 };
    await files.remove(backupId);
    return { status: 1 };
  });

  app.get<{ Params: { id: string; expires: string; signature: string; name: string } }>(
    '/KVR/backups/:id/:expires/:signature/:name',
    DOWNLOAD,
    async (request, reply) => {
      const { id, expires, signature, name } = request.params;
      const backupId = accountIdOf(id);
      const until = accountIdOf(expires);
      const backup = backupId === null ? null : await storage.backups.byId(backupId);
      if (!backup || until === null) return reply.code(404).send({ error: 'No such backup' });
      const genuine =
        name === backup.fileName &&
        signatureMatches(service.signingKey, signedText(backup.id, backup.accountId, until, name), signature);
      if (!genuine || until * 1000 <= service.now())
        return reply.code(403).send({ error: 'This address is not valid' });
      const bytes = await files.read(backup.id);
      if (!bytes) return reply.code(404).send({ error: 'No such backup' });
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename="${backup.fileName}"`)
        .header('Content-Length', String(backup.size))
        .header('Cache-Control', 'private, no-store')
        .send(bytes);
    },
  );

  app.post('/KVR/functions/upload_file.php', UPLOAD, async (request, reply) => {
    const accountId = await tokenAccount(service, request);
    if (accountId === null) return refuse(service, request, reply, 401);
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > config.uploadLimitBytes + FORM_BYTES) return refuseUnread(request, reply, service);
    if (!request.isMultipart()) return refuse(service, request, reply, 400);

    // Before a byte of the body is read: the declared length, less the form around the file.
    const reservation = inFlight.reserve(
      accountId,
      await storage.backups.list(accountId),
      Math.max(1, declared - FORM_BYTES),
    );
    if (reservation === 'busy') {
      const body = {
        status: 0,
        error: `This account sends at most ${config.backupQuota.uploadsInFlight} backups at once`,
      };
      return refuseUnread(request, reply, service, 429, body);
    }
    if (reservation === 'full') return refuseUnread(request, reply, service, 413, overQuota(config.backupQuota));

    const temporary = files.temporaryPath();
    let outcome: Outcome;
    try {
      outcome = await receiveBackup(service, request, accountId, temporary, reservation);
    } finally {
      reservation.release();
      await rm(temporary, { force: true });
    }
    if (outcome.tooLarge) return refuseUnread(request, reply, service, 413, outcome.body);
    if (outcome.status !== 200) return refuse(service, request, reply, outcome.status, outcome.body);
    return reply.code(200).send(outcome.body);
  });
}

/**
 * Refuses an upload whose body may still be arriving: the rest is read and dropped first, so the
 * client, still sending, reads the reply and may send its next request on the same connection.
 * A body that runs past the limit gets the 413 instead.
 */
async function refuse(
  service: Service,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: Record<string, unknown> = REFUSED,
): Promise<FastifyReply> {
  const raw = request.raw;
  const limit = service.config.uploadLimitBytes;
  if (!raw.readableEnded && !raw.destroyed) {
    raw.unpipe();
    const drained = await new Promise<boolean>((resolve) => {
      let seen = 0;
      const onData = (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > limit + FORM_BYTES) finish(false);
      };
      const finish = (whole: boolean) => {
        raw.off('data', onData).off('end', onEnd).off('close', onClose);
        resolve(whole);
      };
      const onEnd = () => finish(true);
      const onClose = () => finish(raw.readableEnded);
      raw.on('data', onData).once('end', onEnd).once('close', onClose);
      raw.resume();
    });
    if (!drained) return refuseUnread(request, reply, service);
  }
  return reply.code(status).send(body);
}

/**
 * The refusal of a body that is not read (too large, over the account's room, one upload too
 * many): the connection then closes. The rest of the body is still taken in for a moment after
 * the reply, since closing on unread data would reset the connection and the client, still
 * sending, would lose the reply.
 */
function refuseUnread(
  request: FastifyRequest,
  reply: FastifyReply,
  service: Service,
  status = 413,
  body: Record<string, unknown> = REFUSED,
): FastifyReply {
  const socket = request.raw.socket;
  const text = JSON.stringify(body);
  reply.hijack();
  logAccess(request, status, { unread: true });
  request.raw.unpipe();
  request.raw.resume();
  socket.end(service.closingReply(request, status, text));
  const linger = setTimeout(() => socket.destroy(), 2000);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
  return reply;
}

/** How an upload ends; `tooLarge` when its body ran past the limit or the account's room before it was read. */
interface Outcome {
  status: number;
  body: Record<string, unknown>;
  tooLarge?: boolean;
}

/** Reads the upload into the temporary file and, when it is a backup of this account, stores it. */
async function receiveBackup(
  service: Service,
  request: FastifyRequest,
  accountId: number,
  temporary: string,
  reservation: Reservation,
): Promise<Outcome> {
  const { storage, files, config } = service;
  const fields: Record<string, string> = {};
  let fileName: string | undefined;
  let received = false;
  try {
    const parts = request.parts({
      limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 8, fieldSize: 4096, parts: 12 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        const handle = await open(temporary, 'w', 0o600);
        let written = 0;
        try {
          // Reading stops at the edge of the account's room.
          for await (const chunk of part.file) {
            written += (chunk as Buffer).length;
            if (!reservation.cover(written))
              return { status: 413, body: overQuota(config.backupQuota), tooLarge: true };
            await handle.write(chunk as Buffer);
          }
        } finally {
          await handle.close();
        }
        if (part.file.truncated) return { status: 413, body: REFUSED, tooLarge: true };
        fileName = part.filename;
        received = true;
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (isStorageFault(error)) throw error;
    // Anything else that breaks while the body is read is the client's doing: cut off, malformed, too big.
    const status = (error as { statusCode?: number }).statusCode;
    return status === 413 ? { status, body: REFUSED, tooLarge: true } : { status: 400, body: REFUSED };
  }
  if (accountIdOf(fields.uid) !== accountId) return { status: 403, body: REFUSED };
  if (!received || !(await startsAsBackup(temporary))) return { status: 400, body: REFUSED };
  const name = displayName(fileName);
  const added = await storage.backups.add(
    {
      accountId,
      fileName: name,
      label: (fields.backuptext ?? '').slice(0, 200),
      osType: (fields.os_type ?? '').slice(0, 20),
      clientTime: (fields.timestamp ?? '').slice(0, 20),
      size: (await stat(temporary)).size,
      createdAt: service.now(),
      automatic: AUTOMATIC.test(name),
    },
    config.backupQuota,
    temporary,
  );
  if (!added) return { status: 413, body: overQuota(config.backupQuota) };
  // Files of backups that made room; one a crash leaves behind goes at the next start.
  for (const id of added.removed) await files.remove(id).catch(() => undefined);
  return { status: 200, body: { status: 1, id: added.id } };
}
