/*
 * Shows operators the latest audit entries as a read-only table, fetched afresh on each request
 * once operatorSession has accepted the visitor. Stored values pass through text() or shownTime()
 * on their way into the markup, since details can hold what people typed.
 */
import type { FastifyInstance } from 'fastify';

import { CONSOLE, consolePage, scrollingTable, shownTime, text } from './page';
import { frame, operatorSession } from './session';

/**
 * Both the limit given to storage and the number named in the page's sentence, so the two cannot
 * drift apart.
 */
const SHOWN = 200;

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  app.get(`${CONSOLE}/audit`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const entries = await service.storage.console.listAudit(SHOWN);
    return consolePage(reply, {
      title: 'Audit',
      signedIn: frame(session, 'audit'),
      body: `<p>What operators did, newest first (the last ${SHOWN}).</p>${scrollingTable(
        'Audit',
        `<table><thead><tr><th scope="col">When</th><th scope="col">Operator</th><th scope="col">Action</th><th scope="col">About</th><th scope="col">From</th></tr></thead><tbody>${entries
          .map(
            (entry) =>
              `<tr><td>${shownTime(entry.at)}</td><td>${text(entry.operator)}</td><td>${text(entry.action)}</td><td>${text(entry.detail)}</td><td>${text(entry.client)}</td></tr>`,
          )
          .join('')}</tbody></table>`,
      )}`,
    });
  });
}
