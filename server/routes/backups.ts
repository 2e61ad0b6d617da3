import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { accountIdOf, authorizedAccount, field, tokenAccount, type Service } from '../context';
import { sign, signatureMatches } from '../secrets';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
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

async function startsWithSqliteHeader(path: string): Promise<boolean> {
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(path, { start: 0, end: SQLITE_HEADER.length - 1 }))
    chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).equals(SQLITE_HEADER);
}

/** "2024-12-17T09:30:00Z": ISO 8601 in UTC, to the second. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function backupRoutes(app: FastifyInstance, service: Service): void {
  const { storage, files, config } = service;

  const signedText = (backupId: number, accountId: number, expires: number, name: string) =>
    `backup:${backupId}:${accountId}:${expires}:${name}`;

  app.post('/KVR/functions/getbackup.php', { config: { failure: { status: 0 } } }, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'uid'));
    if (id === null) return { status: 0 };
    const expires = Math.floor(service.now() / 1000) + config.downloadUrlLifetimeSeconds;
    const backups = await storage.listBackups(id);
    return {
      status: 1,
      info: backups.map((backup) => {
        const signature = sign(config.signingSecret, signedText(backup.id, id, expires, backup.fileName));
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

  app.get<{ Params: { id: string; expires: string; signature: string; name: string } }>(
    '/KVR/backups/:id/:expires/:signature/:name',
    async (request, reply) => {
      const { id, expires, signature, name } = request.params;
      const backupId = accountIdOf(id);
      const until = accountIdOf(expires);
      const backup = backupId === null ? null : await storage.backup(backupId);
      if (!backup || until === null) return reply.code(404).send({ error: 'No such backup' });
      const genuine =
        name === backup.fileName &&
        signatureMatches(config.signingSecret, signedText(backup.id, backup.accountId, until, name), signature);
      if (!genuine || until * 1000 <= service.now())
        return reply.code(403).send({ error: 'This address is not valid' });
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename="${backup.fileName}"`)
        .header('Content-Length', String(backup.size))
        .header('Cache-Control', 'private, no-store')
        .send(files.read(backup.id));
    },
  );

  app.post('/KVR/functions/upload_file.php', async (request, reply) => {
    // A refusal may come before the body is read; the connection then cannot carry another request.
    reply.raw.on('finish', () => {
      if (!request.raw.readableEnded) request.raw.socket?.destroySoon();
    });
    const accountId = await tokenAccount(service, request);
    if (accountId === null) return reply.code(401).send({ status: 0 });
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > config.uploadLimitBytes + 64 * 1024) return reply.code(413).send({ status: 0 });
    if (!request.isMultipart()) return reply.code(400).send({ status: 0 });

    const temporary = files.temporaryPath();
    let outcome: { status: number; body: Record<string, unknown> };
    try {
      outcome = await receiveBackup(service, request, accountId, temporary);
    } finally {
      await rm(temporary, { force: true });
    }
    return reply.code(outcome.status).send(outcome.body);
  });
}

const REFUSED = { status: 0 };

/** Reads the upload into the temporary file and, when it is a backup of this account, stores it. */
async function receiveBackup(
  service: Service,
  request: FastifyRequest,
  accountId: number,
  temporary: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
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
        try {
          for await (const chunk of part.file) await handle.write(chunk as Buffer);
        } finally {
          await handle.close();
        }
        if (part.file.truncated) return { status: 413, body: REFUSED };
        fileName = part.filename;
        received = true;
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Whatever breaks while the body is read is the client's doing: cut off, malformed, too big.
    const status = (error as { statusCode?: number }).statusCode;
    return { status: status === 413 ? 413 : 400, body: REFUSED };
  }
  if (accountIdOf(fields.uid) !== accountId) return { status: 403, body: REFUSED };
  if (!received || !(await startsWithSqliteHeader(temporary))) return { status: 400, body: REFUSED };
  const backupId = await storage.addBackup({
    accountId,
    fileName: displayName(fileName),
    label: (fields.backuptext ?? '').slice(0, 200),
    osType: (fields.os_type ?? '').slice(0, 20),
    clientTime: (fields.timestamp ?? '').slice(0, 20),
    size: (await stat(temporary)).size,
    createdAt: service.now(),
  });
  try {
    await files.adopt(temporary, backupId);
  } catch (error) {
    await storage.deleteBackup(backupId);
    throw error;
  }
  return { status: 200, body: { status: 1, id: backupId } };
}
