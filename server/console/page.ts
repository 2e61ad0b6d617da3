import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../routes/servicePage';

/** Where the console lives; its cookie is sent only below it. */
export const CONSOLE = '/KVR/console';
export const STYLESHEET = `${CONSOLE}/console.css`;

/** The console's sections, in the order of its menu. */
export const SECTIONS = [
  ['hr-codes', 'HR codes'],
  ['announcements', 'Announcements'],
  ['accounts', 'Accounts'],
  ['sign-up', 'Sign-up'],
  ['audit', 'Audit'],
] as const;
export type Section = (typeof SECTIONS)[number][0];

/**
 * One look for every page, laptop and phone alike: a column that fills a phone and stops at a
 * readable width, controls at least 44 px high, tables that scroll sideways inside their box
 * rather than widening the page. Colours keep 4.5 : 1 against their background.
 */
export const CONSOLE_CSS = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,sans-serif;line-height:1.45;color:#1b1b1b;background:#fff}
header{background:#1f5f6f;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem}
header p{margin:0;font-weight:600}
header form{margin-left:auto}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:.25rem}
nav a{display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 .75rem;color:#fff;text-decoration:none;border-radius:4px}
nav a[aria-current="page"]{background:#fff;color:#1f5f6f;font-weight:600}
nav a:hover{text-decoration:underline}
main{max-width:64rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;color:#1f5f6f;margin:.5rem 0 1rem}
h2{font-size:1.25rem;margin:1.5rem 0 .5rem}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input,select,textarea{font:inherit;width:100%;max-width:32rem;min-height:44px;padding:.5rem;border:1px solid #6b6b6b;border-radius:4px;background:#fff;color:#1b1b1b}
textarea{min-height:6rem}
fieldset{border:1px solid #b5b5b5;border-radius:4px;margin:1rem 0;padding:.5rem 1rem 1rem;min-width:0}
legend{font-weight:600;padding:0 .25rem}
.choice{display:flex;align-items:center;gap:.5rem;min-height:44px;margin:0;font-weight:400}
.choice input{flex:none;width:1.25rem;min-height:1.25rem;margin:0}
button,.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;margin:.75rem .5rem 0 0;padding:0 1rem;border:0;border-radius:4px;background:#1f5f6f;color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
button.danger{background:#a3261b}
header button{margin:0;background:#fff;color:#1f5f6f}
a{color:#1f5f6f}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #d98200;outline-offset:2px}
.table{overflow-x:auto;margin:.5rem 0}
.table:focus-visible{outline:3px solid #d98200;outline-offset:2px}
table{border-collapse:collapse;width:100%;min-width:36rem}
th,td{text-align:left;vertical-align:top;padding:.5rem;border-bottom:1px solid #d0d0d0}
form>button{display:flex}
td form{display:inline}
td button{margin:0;white-space:nowrap}
td a{display:inline-flex;align-items:center;min-height:44px;white-space:nowrap}
.notice,.problem{overflow-wrap:anywhere}
.notice{padding:.75rem 1rem;border-radius:4px;background:#e5f3e8;border:1px solid #2e7d3a}
.problem{padding:.75rem 1rem;border-radius:4px;background:#fbe9e7;border:1px solid #a3261b}
.card{border:1px solid #b5b5b5;border-radius:4px;padding:.5rem 1rem 1rem;margin:1rem 0}
.card h2{margin:.5rem 0;overflow-wrap:anywhere}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:.5rem 0}
dt{font-weight:600}
dd{margin:0;overflow-wrap:anywhere}
pre{background:#f3f3f3;padding:.75rem;overflow-x:auto;white-space:pre-wrap;overflow-wrap:anywhere}
.hint{color:#4a4a4a;margin:.25rem 0}
@media (max-width:30rem){dl{grid-template-columns:1fr}dd{margin-bottom:.5rem}}
@media (max-width:40rem){.table table{min-width:0}
.table thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.table tr{display:block;border-bottom:1px solid #d0d0d0;padding:.5rem 0}
.table td{display:grid;grid-template-columns:6.5rem minmax(0,1fr);gap:.5rem;align-items:center;border:0;padding:.25rem 0;overflow-wrap:anywhere}
.table td::before{content:attr(data-label);font-weight:600}}
`;

/** Text for HTML: every page builds its markup from escaped texts only. */
export const text = (value: string | number) => escapeHtml(String(value));

export interface PageParts {
  title: string;
  /** Markup, its texts already escaped. */
  body: string;
  status?: number;
  /** The signed-in operator's page: with the menu and the sign-out. */
  signedIn?: { operator: string; guard: string; section: Section };
  notice?: string;
  problem?: string;
}

/** The hidden field that proves a form came from the console's own page. */
export const guardField = (guard: string) => `<input type="hidden" name="guard" value="${text(guard)}">`;

/**
 * A table in a box of its own. On a phone its rows become blocks, each cell led by its column's
 * name (`data-label`, taken from the head here), so that no action hides off the screen; the
 * box takes the keyboard's focus, for a table that still scrolls sideways.
 */
export function scrollingTable(label: string, table: string): string {
  const heads = [...table.matchAll(/<th scope="col">(.*?)<\/th>/g)].map((match) => match[1]!);
  const labelled = table.replace(/<tr>(.*?)<\/tr>/gs, (row: string) => {
    let column = 0;
    return row.replace(/<td>/g, () => `<td data-label="${heads[column++] ?? ''}">`);
  });
  return `<div class="table" role="region" aria-label="${text(label)}" tabindex="0">${labelled}</div>`;
}

export function consolePage(reply: FastifyReply, parts: PageParts): FastifyReply {
  const { signedIn } = parts;
  const header = signedIn
    ? `<header><p>KVR console</p><nav aria-label="Console"><ul>${SECTIONS.map(
        ([path, name]) =>
          `<li><a href="${CONSOLE}/${path}"${path === signedIn.section ? ' aria-current="page"' : ''}>${text(name)}</a></li>`,
      ).join(
        '',
      )}</ul></nav><form method="post" action="${CONSOLE}/sign-out">${guardField(signedIn.guard)}<button type="submit">Sign out ${text(signedIn.operator)}</button></form></header>`
    : '<header><p>KVR console</p></header>';
  const messages = [
    parts.notice ? `<p class="notice" role="status">${text(parts.notice)}</p>` : '',
    parts.problem ? `<p class="problem" role="alert">${text(parts.problem)}</p>` : '',
  ].join('');
  return reply
    .code(parts.status ?? 200)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(parts.title)} · KVR console</title>
<link rel="stylesheet" href="${STYLESHEET}">
</head><body>${header}<main><h1>${text(parts.title)}</h1>${messages}${parts.body}</main></body></html>`);
}

/** A date and time as the operator reads it: the service's time in ISO form, to the minute. */
export function shownTime(ms: number | null): string {
  if (ms === null) return '—';
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

export function shownBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
