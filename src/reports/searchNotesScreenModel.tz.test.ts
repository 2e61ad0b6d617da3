/*
 * Checks the notes search from the typed text to the rows found, and from a tapped row to the
 * screen it opens. Every test searches through one helper, which builds a fixture whose today is
 * 15 March 2024, drives the model by its setters and waits for the rows. The expected days hang on
 * that date and on the stored order of the shared evaluations, so a change to either can move
 * several cases at once.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { TestPlatform } from '../platform/testPlatform.testing';
import { type FixtureEvaluation, reportFixture, reportScreen } from './reportFixture.testing';
import { SearchNotesScreenModel } from './searchNotesScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

// Member 5 was deleted; its notes are searched all the same.
const evaluations: FixtureEvaluation[] = [
  { member: 0, day: '2024-03-10', notes: 'Late again', approval: 1 },
  { member: 1, day: '2024-03-14', notes: 'escalated to HR', approval: 0 },
  { member: 5, day: '2024-03-15', notes: 'on time' },
  { member: 0, day: '2024-03-01', notes: '' },
  { member: 1, day: '2024-02-01', notes: null },
  { member: 0, day: '2023-12-31', notes: 'late in December' },
  { member: 1, day: '2022-06-01', notes: '100% late_ish' },
  { member: 0, day: '2024-03-08', notes: '50% over' },
];

async function search(text: string, period: string, dayCount = '7') {
  const fixture = await reportFixture(
    new Date(2024, 2, 15, 8),
    [{ first: 'Al', last: 'Ames' }, { first: 'Bo' }],
    evaluations,
  );
  p = fixture.p;
  const screen = reportScreen('SearchNotesScreen');
  const model = new SearchNotesScreenModel(screen.nav);
  model.start();
  model.setText(text);
  model.choosePeriod(period);
  model.setDayCount(dayCount);
  await model._search();
  // Adds `top` to the model itself and hands that same object back, so a test can go on to change
  // the period and search again on it.
  return Object.assign(model, { top: screen.top });
}

// "Last Review" expects the note of 2022 although newer ones match, because it stands later in the
// stored list. Five days back from 15 March is 10 March, so "Late again" lies exactly on the first
// day counted.
describe('notes search', () => {
  const cases: Array<{ name: string; text: string; period: string; dayCount?: string; found: string[] }> = [
    {
      name: 'lower-case late finds Late and escalated, this year, in stored order',
      text: 'late',
      period: '2',
      found: ['2024-03-10 Late again', '2024-03-14 escalated to HR'],
    },
    {
      name: 'an empty text lists every note that is not absent, empty ones too',
      text: '',
      period: '2',
      found: [
        '2024-03-10 Late again',
        '2024-03-14 escalated to HR',
        '2024-03-15 on time',
        '2024-03-01 ',
        '2024-03-08 50% over',
      ],
    },
    {
      name: 'last year finds the previous year only',
      text: 'late',
      period: '3',
      found: ['2023-12-31 late in December'],
    },
    {
      name: 'Last Review is the one match stored last',
      text: 'late',
      period: '4',
      found: ['2022-06-01 100% late_ish'],
    },
    {
      name: 'the last days count from today, both ends in',
      text: 'a',
      period: '1',
      dayCount: '5',
      found: ['2024-03-10 Late again', '2024-03-14 escalated to HR'],
    },
    { name: 'a typed % matches any run', text: '0%o', period: '2', found: ['2024-03-08 50% over'] },
    { name: 'a typed _ matches any one character', text: '0_ o', period: '2', found: ['2024-03-08 50% over'] },
    { name: 'no match gives an empty list', text: 'absent', period: '2', found: [] },
  ];
  it.each(cases)('$name', async ({ text, period, dayCount, found }) => {
    const model = await search(text, period, dayCount);
    expect(model.state.results!.map((r) => `${r.timestamp} ${r.notes ?? ''}`)).toEqual(found);
  });

  // The first search leaves two rows. The second returns right after its toast, before the state
  // is touched, so those two must still be there.
  it('a day count that is not a whole number is refused and the results stay', async () => {
    const model = await search('late', '2');
    model.choosePeriod('1');
    model.setDayCount('two');
    await model._search();
    expect(p!.messages.toasts).toEqual(['Enter the number of days as a whole number']);
    expect(model.state.results).toHaveLength(2);
  });

  // Stored ids start at 1, so fixture member 0 comes back as member_id 1. A member without a last
  // name gives an empty text, while a deleted one gives null in all three fields.
  it("names each result's member, and none for a deleted member", async () => {
    const model = await search('', '2');
    expect(model.state.results!.map((r) => [r.timestamp, r.member_id, r.first_name, r.last_name])).toEqual([
      ['2024-03-10', 1, 'Al', 'Ames'],
      ['2024-03-14', 2, 'Bo', ''],
      ['2024-03-15', null, null, null],
      ['2024-03-01', 1, 'Al', 'Ames'],
      ['2024-03-08', 1, 'Al', 'Ames'],
    ]);
  });

  it("opens a result's member's timeline at its day; a deleted member's result opens nothing", async () => {
    const model = await search('', '2');
    // Takes the first and third rows, 10 and 15 March; the third belongs to the deleted member.
    const [late, , deleted] = model.state.results!;
    model.openTimeline(deleted!);
    expect(model.top().route).toBe('SearchNotesScreen');
    model.openTimeline(late!);
    expect(model.top()).toEqual({ route: 'TimelineScreen', params: { memID: 1, timestamp: '2024-03-10' } });
  });

  // No note contains this text, so the list must be empty. If the quote ended the string inside
  // the query, the OR part would let other rows in.
  it('a text that looks like SQL is only text', async () => {
    const model = await search("' OR 1=1 --", '2');
    expect(model.state.results).toEqual([]);
  });
});
