/*
 * Lets operators issue, edit and retire HR codes, each tied to one account and carrying criteria
 * and a scale for that account's phones. The edit page and the save both go through accountState,
 * which finds the account, refuses a code that belongs to another one and gathers what the form
 * needs. A save then checks the typed rows and their groups, stores them, writes the audit entry
 * and shows the form again with a preview of the download. Input that breaks a rule is shown again
 * as typed, with nothing stored.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { field, normalEmail } from '../context';
import {
  checkedCode,
  checkedCriteria,
  HrCodeRuleError,
  SCALE_LIMITS,
  SCALES,
  START_PAGES,
  WEIGHTS,
} from '../hrCodeRules';
import type { CriterionItem, HrCode } from '../storage/groups/contract';
import { audit } from './audit';
import { CONSOLE, consolePage, guardField, scrollingTable, text } from './page';
import { frame, operatorSession, type SignedIn } from './session';

const PATH = `${CONSOLE}/hr-codes`;
/** Empty rows the form offers for new criteria, beyond those the code has. */
const SPARE_ROWS = 3;

/** Exactly what the criteria download answers a phone of the code's account. */
export const downloadPreview = (hrCode: Pick<HrCode, 'criteria' | 'settings'>) =>
  JSON.stringify({ is_success: 1, data: hrCode.criteria, criteria_setting: { data: hrCode.settings } }, null, 2);

/** Stored criteria as the form's rows show them. */
const typedRows = (criteria: CriterionItem[]): FormState['criteria'] =>
  criteria.map((item) => ({
    group_id: String(item.group_id),
    criteria_name: item.criteria_name,
    is_enabled: String(item.is_enabled),
    default_value: String(item.default_value),
  }));

/**
 * Builds the choices of a select. A value without an entry in names is shown as itself. If chosen
 * matches none of the values, nothing is marked and the browser preselects the first.
 */
const options = (values: readonly string[], chosen: string, names: Record<string, string> = {}) =>
  values
    .map(
      (value) =>
        `<option value="${text(value)}"${value === chosen ? ' selected' : ''}>${text(names[value] ?? value)}</option>`,
    )
    .join('');

/**
 * What the edit form is drawn from. Criteria and settings are held as text, not numbers, so that
 * input which fails the checks can be put back in the fields exactly as it was typed.
 */
interface FormState {
  code: string;
  /**
   * Taken from the account that was looked up, never from a posted field; saving stores the code
   * under this id.
   */
  accountId: number;
  /**
   * The account's stored address. The form posts it back as a hidden field, and the save looks the
   * account up by it again.
   */
  email: string;
  groups: { id: number; name: string }[];
  /**
   * An empty group_id means that no group is chosen; is_enabled is '1' or '0', as the form's
   * select offers them.
   */
  criteria: { group_id: string; criteria_name: string; is_enabled: string; default_value: string }[];
  setting: { measurement_scale: string; goto_page: string; min_value: string; max_value: string };
  /**
   * Whether the code was already stored when the state was built. It decides the page title and
   * whether the audit says "changed" or "issued".
   */
  existing: boolean;
}

function editForm(session: SignedIn, state: FormState): string {
  // The spare rows follow the existing ones: a code with two criteria gives five rows, numbered 0
  // to 4. Spare rows start enabled with weight 1, and since they have no name, the save leaves
  // them out unless one is typed.
  const rows = [
    ...state.criteria,
    ...Array.from({ length: SPARE_ROWS }, () => ({
      group_id: '',
      criteria_name: '',
      is_enabled: '1',
      default_value: '1',
    })),
  ];
  // The empty choice comes first, so a row whose stored group is no longer among the account's
  // groups falls back to it in the browser and has to be given a group again.
  const groupChoices = (chosen: string) =>
    `<option value="">—</option>${state.groups
      .map(
        (group) =>
          `<option value="${group.id}"${String(group.id) === chosen ? ' selected' : ''}>${text(group.name)} (${group.id})</option>`,
      )
      .join('')}`;
  // The suffixes must count up from 0 without a gap, because the save reads the rows by number and
  // stops at the first one missing. The legend counts from 1 for the reader.
  const criteriaRows = rows
    .map(
      (row, i) => `<fieldset><legend>Criterion ${i + 1}</legend>
<label for="criteria_name_${i}">Name</label><input id="criteria_name_${i}" name="criteria_name_${i}" maxlength="100" value="${text(row.criteria_name)}">
<label for="group_id_${i}">Server group</label><select id="group_id_${i}" name="group_id_${i}">${groupChoices(row.group_id)}</select>
<label for="default_value_${i}">Weight (${WEIGHTS.min} to ${WEIGHTS.max})</label><input id="default_value_${i}" name="default_value_${i}" inputmode="numeric" value="${text(row.default_value)}">
<label for="is_enabled_${i}">Shown on the evaluation page</label><select id="is_enabled_${i}" name="is_enabled_${i}">${options(['1', '0'], row.is_enabled, { 1: 'Yes', 0: 'No' })}</select>
</fieldset>`,
    )
    .join('');
  return `<form method="post" action="${PATH}">${guardField(session.guard)}
<input type="hidden" name="code" value="${text(state.code)}"><input type="hidden" name="email" value="${text(state.email)}">
<p>Code <strong>${text(state.code)}</strong> of the account <strong>${text(state.email)}</strong>.</p>
${state.groups.length === 0 ? '<p class="problem">This account has uploaded no groups yet: its phone must be signed in once, so that its groups reach the service.</p>' : ''}
<fieldset><legend>Scale</legend>
<label for="measurement_scale">Scale</label><select id="measurement_scale" name="measurement_scale">${options(SCALES, state.setting.measurement_scale)}</select>
<label for="goto_page">Page that opens</label><select id="goto_page" name="goto_page">${options(START_PAGES, state.setting.goto_page)}</select>
<label for="min_value">Minimum (${SCALE_LIMITS.min} to ${SCALE_LIMITS.max})</label><input id="min_value" name="min_value" inputmode="numeric" value="${text(state.setting.min_value)}">
<label for="max_value">Maximum (${SCALE_LIMITS.min} to ${SCALE_LIMITS.max})</label><input id="max_value" name="max_value" inputmode="numeric" value="${text(state.setting.max_value)}">
</fieldset>
<h2>Criteria</h2><p class="hint">A row without a name is left out. Save to offer more empty rows.</p>
${criteriaRows}
<button type="submit">Save HR code</button>
</form>`;
}

export async function hrCodeRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage } = service;

  // Collects the form's state for a code and an address, or returns a sentence saying why it
  // cannot; callers tell the two apart with typeof. hrCode is the stored code, or null for a new
  // one. The ownership check keeps a save from moving a code to another account: a code stored for
  // account 7 is refused when the address leads to account 12.
  const accountState = async (code: string, email: string, hrCode: HrCode | null): Promise<FormState | string> => {
    const account = await storage.accounts.byEmail(normalEmail(email));
    if (!account) return `No account has the address ${email}.`;
    if (hrCode && hrCode.accountId !== account.id) return `The code ${code} belongs to another account.`;
    const groups = (await storage.groups.list(account.id)).map((group) => ({ id: group.id, name: group.userName }));
    const setting = hrCode?.settings[0];
    // A code without a stored setting starts with Numbers, Overview and a range of 1 to 10.
    // Because ?? replaces only null and undefined, a stored minimum of 0 stays 0.
    return {
      code,
      accountId: account.id,
      email: account.email,
      groups,
      existing: hrCode !== null,
      criteria: typedRows(hrCode?.criteria ?? []),
      setting: {
        measurement_scale: String(setting?.measurement_scale ?? 'Numbers'),
        goto_page: String(setting?.goto_page ?? 'Overview'),
        min_value: String(setting?.min_value ?? 1),
        max_value: String(setting?.max_value ?? 10),
      },
    };
  };

  const listPage = async (reply: FastifyReply, session: SignedIn, notice?: string, problem?: string, status = 200) => {
    const codes = await storage.groups.listHrCodes();
    // One read of the accounts serves all rows, instead of a lookup per code. A code whose account
    // is not among them shows the bare account id.
    const owners = new Map((await storage.accounts.list()).map((account) => [account.id, account.email]));
    const rows = codes
      .map(
        (
          hr,
        ) => `<tr><td>${text(hr.code)}</td><td>${text(owners.get(hr.accountId) ?? String(hr.accountId))}</td><td>${hr.criteria.length}</td>
<td><a href="${PATH}/edit?code=${encodeURIComponent(hr.code)}">Edit ${text(hr.code)}</a></td>
<td><form method="post" action="${PATH}/retire">${guardField(session.guard)}<input type="hidden" name="code" value="${text(hr.code)}"><button type="submit" class="danger">Retire ${text(hr.code)}</button></form></td></tr>`,
      )
      .join('');
    return consolePage(reply, {
      status,
      title: 'HR codes',
      signedIn: frame(session, 'hr-codes'),
      notice,
      problem,
      body: `<h2>New HR code</h2>
<form method="get" action="${PATH}/edit">
<label for="new-code">Code</label><input id="new-code" name="code" required maxlength="64">
<label for="new-email">Address of the account it is for</label><input id="new-email" name="email" type="email" required>
<button type="submit">Set up its criteria</button>
</form>
<h2>Issued codes</h2>
${codes.length === 0 ? '<p>No HR code is issued.</p>' : `${scrollingTable('Issued codes', `<table><caption class="hint">Each code works only for its account.</caption><thead><tr><th scope="col">Code</th><th scope="col">Account</th><th scope="col">Criteria</th><th scope="col">Edit</th><th scope="col">Retire</th></tr></thead><tbody>${rows}</tbody></table>`)}`}`,
    });
  };

  const editPage = (
    reply: FastifyReply,
    session: SignedIn,
    state: FormState,
    { notice, problem, preview }: { notice?: string; problem?: string; preview?: string } = {},
  ) =>
    consolePage(reply, {
      status: problem ? 400 : 200,
      title: state.existing ? `HR code ${state.code}` : `New HR code ${state.code}`,
      signedIn: frame(session, 'hr-codes'),
      notice,
      problem,
      body: `${editForm(session, state)}${
        preview ? `<h2>What a phone downloads</h2><pre>${text(preview)}</pre>` : ''
      }<p><a href="${PATH}">Back to the HR codes</a></p>`,
    });

  app.get(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    return session ? listPage(reply, session) : reply;
  });

  app.get(`${PATH}/edit`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    let code: string;
    try {
      code = checkedCode(field(request.query, 'code'));
    } catch (error) {
      return listPage(reply, session, undefined, (error as Error).message, 400);
    }
    const hrCode = await storage.groups.hrCode(code);
    const owner = hrCode ? await storage.accounts.byId(hrCode.accountId) : null;
    // For a stored code the owner's address wins over the one in the query, so the edit links in
    // the list need only the code. The query's address counts for a new code, or when the owner
    // cannot be found; with neither, the empty text goes to accountState.
    const email = owner?.email ?? field(request.query, 'email') ?? '';
    const state = await accountState(code, email, hrCode);
    if (typeof state === 'string') return listPage(reply, session, undefined, state, 400);
    // Only a stored code has a preview, since a phone has nothing to download for a new one until
    // it is saved.
    return editPage(reply, session, state, { preview: hrCode ? downloadPreview(hrCode) : undefined });
  });

  app.post(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const body = request.body;
    const typed = (name: string) => field(body, name) ?? '';
    let code: string;
    try {
      code = checkedCode(typed('code'));
    } catch (error) {
      return listPage(reply, session, undefined, (error as Error).message, 400);
    }
    // Read before saving, because the state needs the code as it was: both the ownership check and
    // the existing flag depend on it.
    const hrCode = await storage.groups.hrCode(code);
    const state = await accountState(code, typed('email'), hrCode);
    if (typeof state === 'string') return listPage(reply, session, undefined, state, 400);
    const criteria = [];
    // Reads the numbered rows until one has neither a name nor a group field. The group select is
    // sent even when nothing is chosen, so a blank row in the middle does not end the loop. With
    // five rows on the form, 0 to 4 are read and i = 5 stops it; if only rows 0 and 3 have names,
    // two criteria remain, in that order.
    for (let i = 0; typed(`criteria_name_${i}`) || field(body, `group_id_${i}`) !== undefined; i++) {
      const row = {
        criteria_name: typed(`criteria_name_${i}`),
        group_id: typed(`group_id_${i}`),
        is_enabled: typed(`is_enabled_${i}`),
        default_value: typed(`default_value_${i}`),
      };
      if (row.criteria_name.trim()) criteria.push(row);
    }
    const setting = {
      measurement_scale: typed('measurement_scale'),
      goto_page: typed('goto_page'),
      min_value: typed('min_value'),
      max_value: typed('max_value'),
    };
    // The account, its groups and the existing flag stay as looked up; only criteria and setting
    // are replaced by what was typed, ready to be shown again if a check fails.
    const typedState: FormState = { ...state, criteria, setting };
    let checked: ReturnType<typeof checkedCriteria>;
    try {
      checked = checkedCriteria({ criteria, setting });
      // checkedCriteria is not given the account's groups, so membership is tested here, on the
      // checked rows, whose group_id can be compared with the numeric ids. Throwing the same error
      // type sends a stray group through the catch below, back to the form with its message.
      const known = new Set(state.groups.map((group) => group.id));
      const stray = checked.criteria.find((item) => !known.has(item.group_id));
      if (stray) throw new HrCodeRuleError(`Choose a server group of this account for "${stray.criteria_name}"`);
    } catch (error) {
      if (error instanceof HrCodeRuleError) return editPage(reply, session, typedState, { problem: error.message });
      throw error;
    }
    await storage.groups.saveHrCode({ code, accountId: state.accountId, ...checked });
    // Comes after the save, so a failed save leaves no entry. state.existing still tells how
    // things stood before it, which is what separates "changed" from "issued".
    await audit(
      service,
      request,
      session,
      state.existing ? 'changed HR code' : 'issued HR code',
      `${code} for ${state.email}`,
    );
    // The criteria are drawn from the checked rows, so the operator sees what was stored, while
    // the scale fields keep the typed text. existing is set to true because the code is stored by
    // now, and three new empty rows follow the saved ones.
    return editPage(
      reply,
      session,
      { ...typedState, existing: true, criteria: typedRows(checked.criteria) },
      {
        notice: `The HR code ${code} is saved.`,
        preview: downloadPreview(checked),
      },
    );
  });

  app.post(`${PATH}/retire`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const code = (field(request.body, 'code') ?? '').trim();
    // Storage reports whether there was a code to remove. If not, the answer is a 404 and no audit
    // entry is written.
    if (!(await storage.groups.removeHrCode(code)))
      return listPage(reply, session, undefined, `No HR code ${code}.`, 404);
    await audit(service, request, session, 'retired HR code', code);
    return listPage(
      reply,
      session,
      `The HR code ${code} is retired: phones can no longer check it or download its criteria.`,
    );
  });
}
