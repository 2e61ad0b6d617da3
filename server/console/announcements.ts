/*
 * Lets operators publish, edit and retire the announcements that the app shows on phones. One form
 * serves both new and existing announcements and posts to one route, which adds or updates
 * depending on the id it receives. The input must pass checkedAnnouncement before storage is
 * touched, and a change is audited only once storage has made it. Posts are answered with the list
 * page, which reads the announcements afresh and so already shows the change.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AnnouncementInput } from '../announcementRules';
import { AnnouncementRuleError, checkedAnnouncement, DEVICES } from '../announcementRules';
import { accountIdOf, field } from '../context';
import { audit } from './audit';
import { CONSOLE, consolePage, guardField, scrollingTable, text } from './page';
import { frame, operatorSession, type SignedIn } from './session';

const PATH = `${CONSOLE}/announcements`;
/**
 * The keys are text because they double as the option values that the form posts. A stored
 * optionnum is a number and goes through String() before it is looked up here.
 */
const SHOWING = { '0': 'Every time the app opens', '1': 'Once per phone', '2': 'Up to a number of times' } as const;
/**
 * The table falls back to the stored device when it has no name here, but the form prints the name
 * without a fallback, so each entry of DEVICES needs one.
 */
const DEVICE_NAMES: Record<string, string> = { all: 'All phones', android: 'Android', ios: 'iPhone' };

/** "YYYY-MM-DD HH:mm" as a date-time field shows it. */
const fieldTime = (minute: string) => minute.replace(' ', 'T');

/**
 * Draws the form for a new announcement (id null) or a stored one. Without an id the hidden field
 * is left out, and the post route takes its absence as a request to publish. Missing input shows
 * as option 0, all phones and empty fields. The date is not editable here: when the input has one,
 * it is posted back as a hidden field.
 */
function announcementForm(session: SignedIn, id: number | null, input: AnnouncementInput): string {
  const option = input.option ?? '0';
  return `<form method="post" action="${PATH}">${guardField(session.guard)}
${id === null ? '' : `<input type="hidden" name="id" value="${id}">`}
<label for="text">Text</label><textarea id="text" name="text" required maxlength="2000">${text(input.text ?? '')}</textarea>
<label for="option">Shown</label><select id="option" name="option">${Object.entries(SHOWING)
    .map(([value, name]) => `<option value="${value}"${value === option ? ' selected' : ''}>${name}</option>`)
    .join('')}</select>
<label for="enddate">Times, when shown up to a number of times</label><input id="enddate" name="enddate" inputmode="numeric" value="${text(input.enddate ?? '')}">
<label for="device">Phones</label><select id="device" name="device">${DEVICES.map(
    (device) =>
      `<option value="${device}"${device === (input.device ?? 'all') ? ' selected' : ''}>${DEVICE_NAMES[device]}</option>`,
  ).join('')}</select>
<label for="shown_from">Shown from (empty: at once)</label><input id="shown_from" name="shown_from" type="datetime-local" value="${text(fieldTime(input.shownFrom ?? ''))}">
<label for="shown_until">Shown until (empty: until it is retired)</label><input id="shown_until" name="shown_until" type="datetime-local" value="${text(fieldTime(input.shownUntil ?? ''))}">
${input.date ? `<input type="hidden" name="date" value="${text(input.date)}">` : ''}
<button type="submit">${id === null ? 'Publish' : 'Save'}</button>
</form>`;
}

export async function announcementConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage } = service;

  // Draws the whole announcements page, with an optional message above it. The posts call it after
  // their change, so list() must be read here and not passed in. Any input given in messages
  // refills the form at the top; otherwise that form starts empty.
  const listPage = async (
    reply: FastifyReply,
    session: SignedIn,
    messages: { notice?: string; problem?: string; input?: AnnouncementInput; status?: number } = {},
  ) => {
    const items = await storage.announcements.list();
    // An optionnum that SHOWING does not know is worded like 0. The number of times, kept in
    // enddate, is added only for option 2, as in "Up to a number of times (5)". An empty start
    // shows dateModified instead, and an empty end shows "open".
    const rows = items
      .map(
        (
          item,
        ) => `<tr><td>${item.id}</td><td>${text(item.text)}</td><td>${text(SHOWING[String(item.optionnum) as keyof typeof SHOWING] ?? SHOWING['0'])}${item.optionnum === 2 ? ` (${text(item.enddate)})` : ''}</td>
<td>${text(DEVICE_NAMES[item.device] ?? item.device)}</td><td>${text(item.shownFrom || item.dateModified)} – ${text(item.shownUntil || 'open')}</td><td>${item.views}</td>
<td><a href="${PATH}/edit?id=${item.id}">Edit ${item.id}</a></td>
<td><form method="post" action="${PATH}/retire">${guardField(session.guard)}<input type="hidden" name="id" value="${item.id}"><button type="submit" class="danger">Retire ${item.id}</button></form></td></tr>`,
      )
      .join('');
    // An explicit status wins, which is how a missing announcement gets 404; a problem without one
    // gets 400, and anything else 200.
    return consolePage(reply, {
      status: messages.status ?? (messages.problem ? 400 : 200),
      title: 'Announcements',
      signedIn: frame(session, 'announcements'),
      notice: messages.notice,
      problem: messages.problem,
      body: `<h2>New announcement</h2>${announcementForm(session, null, messages.input ?? {})}
<h2>Published</h2>${
        items.length === 0
          ? '<p>No announcement is published.</p>'
          : `${scrollingTable('Published announcements', `<table><thead><tr><th scope="col">No.</th><th scope="col">Text</th><th scope="col">Shown</th><th scope="col">Phones</th><th scope="col">When</th><th scope="col">Views</th><th scope="col">Edit</th><th scope="col">Retire</th></tr></thead><tbody>${rows}</tbody></table>`)}`
      }`,
    });
  };

  app.get(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    return session ? listPage(reply, session) : reply;
  });

  app.get(`${PATH}/edit`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const id = accountIdOf(field(request.query, 'id'));
    // The announcement is looked for in the same list that the table shows. An id that accountIdOf
    // turns into null equals no announcement's id, so it ends in the 404 below like an unknown
    // number.
    const item = (await storage.announcements.list()).find((announcement) => announcement.id === id);
    if (!item) return listPage(reply, session, { problem: 'There is no such announcement.', status: 404 });
    return consolePage(reply, {
      title: `Announcement ${item.id}`,
      signedIn: frame(session, 'announcements'),
      body: `<p>Viewed ${item.views} times.</p>${announcementForm(session, item.id, {
        text: item.text,
        option: String(item.optionnum),
        enddate: item.enddate,
        device: item.device,
        date: item.dateModified,
        shownFrom: item.shownFrom,
        shownUntil: item.shownUntil,
      })}<p><a href="${PATH}">Back to the announcements</a></p>`,
    });
  });

  app.post(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const body = request.body;
    const input: AnnouncementInput = {
      text: field(body, 'text'),
      option: field(body, 'option'),
      enddate: field(body, 'enddate'),
      device: field(body, 'device'),
      date: field(body, 'date'),
      shownFrom: field(body, 'shown_from'),
      shownUntil: field(body, 'shown_until'),
    };
    const id = field(body, 'id') === undefined ? null : accountIdOf(field(body, 'id'));
    let announcement;
    try {
      // Checked against the service's clock, the same one that audit entries are stamped with.
      announcement = checkedAnnouncement(input, new Date(service.now()));
    } catch (error) {
      // Only a broken rule is shown to the operator, with the typed input handed back and status
      // 400. Other errors are passed on, so that a failure in the code is not presented as a
      // typing mistake.
      if (error instanceof AnnouncementRuleError) return listPage(reply, session, { problem: error.message, input });
      throw error;
    }
    if (id === null) {
      const added = await storage.announcements.add(announcement);
      await audit(service, request, session, 'published announcement', `no. ${added}`);
      return listPage(reply, session, { notice: `Announcement ${added} is published.` });
    }
    // A false result means that no announcement has this id, for instance because it was retired
    // while the form was open. It is answered with 404, and no audit entry is written.
    if (!(await storage.announcements.update(id, announcement)))
      return listPage(reply, session, { problem: 'There is no such announcement.', status: 404 });
    await audit(service, request, session, 'changed announcement', `no. ${id}`);
    return listPage(reply, session, { notice: `Announcement ${id} is saved.` });
  });

  app.post(`${PATH}/retire`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const id = accountIdOf(field(request.body, 'id'));
    // A null id stops before storage is asked. Retiring the same announcement twice, say from two
    // open tabs, gives the second request a 404 and leaves a single audit entry.
    if (id === null || !(await storage.announcements.remove(id)))
      return listPage(reply, session, { problem: 'There is no such announcement.', status: 404 });
    await audit(service, request, session, 'retired announcement', `no. ${id}`);
    return listPage(reply, session, { notice: `Announcement ${id} is retired.` });
  });
}
