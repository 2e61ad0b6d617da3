/*
 * Checks that "Enter Notes" behaves the same on the two screens that offer it. A table supplies a
 * function per screen that builds its model and returns the notes panel with a way to open it, and
 * the shared tests run once for each. They follow a note from the box to the Evaluation row
 * through save, cancel and the back action. The remaining tests cover two overlapping saves and a
 * database that refuses the write.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle } from '../platform/testPlatform.testing';
import { type EvaluationFixture, evaluationFixture } from './evaluationFixture.testing';
import { EvaluationScreenModel } from './evaluationScreenModel';
import type { NotesModel } from './notesModel';
import { RatingScreenModel } from './ratingScreenModel';

let f: EvaluationFixture | undefined;
afterEach(async () => {
  await f?.p.dispose();
  f = undefined;
});

/**
 * Hides the one difference between the screens: the quick evaluation must be told whose notes to
 * open, while the ratings page already has its member from memID.
 */
interface NotesScreen {
  notes: NotesModel;
  openNotes(): void;
}

/** The two screens that offer "Enter Notes", each on Ann's evaluated day. */
const SCREENS: ReadonlyArray<[string, (f: EvaluationFixture, ann: number) => Promise<NotesScreen>]> = [
  [
    'the quick evaluation',
    async (f, ann) => {
      const model = new EvaluationScreenModel(f.screen('EvaluationScreen'));
      model.start();
      await model.loaded();
      return { notes: model.notes, openNotes: () => model._openNotes(model.state.members!.find((m) => m.id === ann)!) };
    },
  ],
  [
    'the ratings page',
    async (f, ann) => {
      const model = new RatingScreenModel(f.screen('RatingScreen', { memID: ann }));
      model.start();
      await model.loaded();
      return { notes: model.notes, openNotes: () => model._openNotes() };
    },
  ],
];

/**
 * Returns the fixture without storing it in the shared variable. The caller has to assign it
 * there, or afterEach will not dispose of it and notesOf cannot read.
 */
async function evaluatedDay(): Promise<[EvaluationFixture, number]> {
  const fixture = await evaluationFixture();
  const ann = await fixture.member('Ann');
  await fixture.db.execQuery(
    "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', '2021-03-05', '2021-03-05', 1, '10', 'stored')",
    [String(ann)],
  );
  return [fixture, ann];
}

/**
 * Returns the note of every row, so comparing with an array of one also rules out a second
 * evaluation.
 */
const notesOf = async (ann: number) =>
  (await f!.rows('SELECT notes FROM Evaluation WHERE employee_id = ?', String(ann))).map((r) => r.notes);

describe.each(SCREENS)('"Enter Notes" on %s', (_screen, open) => {
  it('keeps a saved note in the box once the panel is gone, and a second "Save" stores it again', async () => {
    const [fixture, ann] = await evaluatedDay();
    f = fixture;
    const screen = await open(f, ann);
    screen.openNotes();
    expect(screen.notes.state).toEqual({ open: true, text: 'stored' });
    screen.notes.setText('on time');
    await screen.notes._save();
    // The panel's own closing follows every "Save".
    screen.notes._cancel();
    screen.openNotes();
    expect(screen.notes.state).toEqual({ open: true, text: 'on time' });
    // Saving unchanged text must leave a single row with the same note.
    await screen.notes._save();
    screen.notes._cancel();
    await settle();
    expect(await notesOf(ann)).toEqual(['on time']);
  });

  // The back action goes through the platform and not the panel. It reads the shared fixture when
  // called, by which time the test has assigned it.
  it.each<[string, (notes: NotesModel) => void]>([
    ['"Cancel"', (notes) => notes._cancel()],
    ['the back action', () => f!.p.back.press()],
  ])('%s (or a tap outside) drops what was typed and the next opening shows the stored note', async (_way, close) => {
    const [fixture, ann] = await evaluatedDay();
    f = fixture;
    const screen = await open(f, ann);
    screen.openNotes();
    screen.notes.setText('typed');
    close(screen.notes);
    expect(screen.notes.state.open).toBe(false);
    // Opening again must refill the box from the stored note; "typed" would show here if closing
    // had kept the text.
    screen.openNotes();
    expect(screen.notes.state.text).toBe('stored');
    await settle();
    expect(await notesOf(ann)).toEqual(['stored']);
  });
});

it('makes one evaluation of a note saved by two taps on a day without one', async () => {
  f = await evaluationFixture();
  const ann = await f.member('Ann');
  const [, open] = SCREENS[0]!;
  const screen = await open(f, ann);
  screen.openNotes();
  screen.notes.setText('once');
  // The day has no evaluation, so a save must insert one. The second save starts before the first
  // has finished and must not insert another.
  await Promise.all([screen.notes._save(), screen.notes._save()]);
  expect(await notesOf(ann)).toEqual(['once']);
});

const dayWithoutEvaluation = async (): Promise<[EvaluationFixture, number]> => {
  const fixture = await evaluationFixture();
  return [fixture, await fixture.member('Ann')];
};

// Spreading a screen adds its name and its opening function, which gives the four arguments of the
// test. The last column decides whether the save finds a row to update or has to insert one.
it.each([
  ['an update', ...SCREENS[0]!, evaluatedDay],
  ['an update', ...SCREENS[1]!, evaluatedDay],
  ['an insert', ...SCREENS[0]!, dayWithoutEvaluation],
] as const)(
  'a note (%s) on %s that the database refuses goes to the failure log and nothing shows',
  async (_change, _screen, open, day) => {
    const [fixture, ann] = await day();
    f = fixture;
    const screen = await open(f, ann);
    // Both kinds of write are refused, whichever the save attempts. The triggers come after the
    // day is prepared, as they would block its own insert too.
    for (const change of ['INSERT', 'UPDATE']) {
      await f.db.execQuery(
        `CREATE TRIGGER refuse_${change} BEFORE ${change} ON Evaluation BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );
    }
    screen.openNotes();
    screen.notes.setText('on time');
    // The save must resolve despite the refusal; a rejection would fail the test on this line. The
    // error is expected once in the failure log and not as a message to the user.
    await screen.notes._save();
    await settle();
    expect(f.p.failures.reported).toEqual([
      expect.objectContaining({ message: expect.stringContaining('disk is full') }),
    ]);
    expect(f.p.messages.shown).toEqual([]);
  },
);
