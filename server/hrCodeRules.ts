import type { CriteriaSettingItem, CriterionItem } from './storage/groups/contract';

/**
 * What an HR code may hand to the phones, for the admin command and the console alike: the
 * phones know only these scales and start pages, rate from 1 to 10 and weigh a criterion from 0
 * (left out of the mean) to 10, as their own criteria settings allow.
 */
export const SCALES = ['Numbers', 'Stars'];
export const START_PAGES = ['Rating', 'Overview', 'OverviewRating'];
export const WEIGHTS = { min: 0, max: 10 };
export const SCALE_LIMITS = { min: 1, max: 10 };
/** Longer names do not fit the phones' rating rows. */
export const MAX_CRITERION_NAME = 100;
export const MAX_CODE = 64;

/** An HR code or its criteria that the phones could not use; the message says which field and why. */
export class HrCodeRuleError extends Error {}

/** Criteria and the scale as they arrive: from a JSON file, or from the console's form as text. */
export interface CriteriaInput {
  criteria: Record<string, unknown>[];
  setting?: Record<string, unknown>;
}

function wholeNumber(value: unknown, what: string): number {
  const text = String(value).trim();
  if (!/^-?[0-9]+$/.test(text)) throw new HrCodeRuleError(`${what} must be a whole number`);
  return Number(text);
}

function within(value: unknown, { min, max }: { min: number; max: number }, what: string): number {
  const n = wholeNumber(value, what);
  if (n < min || n > max) throw new HrCodeRuleError(`${what} must be from ${min} to ${max}`);
  return n;
}

function oneOf(value: unknown, allowed: string[], what: string): string {
  const text = String(value);
  if (!allowed.includes(text)) throw new HrCodeRuleError(`${what} must be one of ${allowed.join(', ')}, not "${text}"`);
  return text;
}

function enabledFlag(value: unknown, what: string): number {
  if (value === undefined || value === 1 || value === true || value === '1') return 1;
  if (value === 0 || value === false || value === '0') return 0;
  throw new HrCodeRuleError(`${what} must be 1 or 0`);
}

/** The code as the phones send it: blanks around it do not count. */
export function checkedCode(code: string | undefined): string {
  const trimmed = code?.trim() ?? '';
  if (!trimmed) throw new HrCodeRuleError('The HR code must not be empty');
  if (trimmed.length > MAX_CODE) throw new HrCodeRuleError(`The HR code must be at most ${MAX_CODE} characters`);
  return trimmed;
}

/** The criteria and the scale row the phones will download, or the first rule they break. */
export function checkedCriteria(input: CriteriaInput): { criteria: CriterionItem[]; settings: CriteriaSettingItem[] } {
  const criteria = input.criteria.map((item, index): CriterionItem => {
    const what = (field: string) => `${field} of criterion ${index + 1}`;
    const name = typeof item.criteria_name === 'string' ? item.criteria_name.trim() : '';
    if (!name) throw new HrCodeRuleError(`criterion ${index + 1} needs a criteria_name`);
    if (name.length > MAX_CRITERION_NAME)
      throw new HrCodeRuleError(`${what('criteria_name')} must be at most ${MAX_CRITERION_NAME} characters`);
    return {
      group_id: wholeNumber(item.group_id, what('group_id')),
      criteria_name: name,
      is_enabled: enabledFlag(item.is_enabled, what('is_enabled')),
      default_value: within(item.default_value ?? 1, WEIGHTS, what('default_value (the weight)')),
    };
  });
  const setting = input.setting;
  if (!setting) return { criteria, settings: [] };
  const min = within(setting.min_value ?? 1, SCALE_LIMITS, 'min_value');
  const max = within(setting.max_value ?? 10, SCALE_LIMITS, 'max_value');
  if (min >= max) throw new HrCodeRuleError('min_value must be below max_value');
  return {
    criteria,
    settings: [
      {
        measurement_scale: oneOf(setting.measurement_scale ?? 'Numbers', SCALES, 'measurement_scale'),
        goto_page: oneOf(setting.goto_page ?? 'Overview', START_PAGES, 'goto_page'),
        min_value: min,
        max_value: max,
      },
    ],
  };
}

/** The JSON of the admin command's `--file` or `--json`. */
export function criteriaFromJson(text: string): ReturnType<typeof checkedCriteria> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HrCodeRuleError('The criteria are not valid JSON');
  }
  const data = parsed as { criteria?: unknown; setting?: unknown };
  if (!Array.isArray(data.criteria) || data.criteria.some((item) => typeof item !== 'object' || item === null))
    throw new HrCodeRuleError('"criteria" must be a list of objects');
  const setting = typeof data.setting === 'object' && data.setting !== null ? data.setting : undefined;
  return checkedCriteria({
    criteria: data.criteria as Record<string, unknown>[],
    setting: setting as Record<string, unknown> | undefined,
  });
}
