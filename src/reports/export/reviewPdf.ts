/*
 * Lays out a review with pdf-lib and returns it as named PDF bytes. reviewPdfFile embeds the two
 * fonts and hands one PageWriter to the block functions, which fill each page from top to bottom.
 * They share the writer's page and y: text draws at y without moving it, so a block first asks
 * room for its height, then draws, then lowers y itself. Positions are in points from the lower
 * left corner, so moving down means subtracting.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';

import { formatDate, fromDayText } from '../../store/datePattern';
import type { MemberReview, Review, Trend } from './memberReview';
import type { ExportFile } from './reviewFiles';
import { exportFileName } from './reviewFiles';

/** The font files the PDF embeds a subset of: Latin with accents, Greek and Cyrillic. */
export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

export type Paper = 'A4' | 'Letter';

/**
 * Width and height in points, 72 to the inch: Letter is 8.5 by 11 inches, so 612 by 792.
 */
const PAPER_SIZES: Record<Paper, [number, number]> = { A4: [595.28, 841.89], Letter: [612, 792] };

// Where US Letter is the paper in the stores; everywhere else A4.
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PA',
  'DO',
  'PR',
  'SV',
  'NI',
  'BZ',
]);

/** The paper of a locale ("en-US", "fr-CA", "en": the region its language is most used in). */
export function paperFor(locale: string): Paper {
  try {
    // maximize fills in the likely region: "en" becomes en-Latn-US and gives Letter, "de" becomes
    // de-Latn-DE and gives A4. An ill-formed tag makes Intl.Locale throw and ends in A4 too.
    const region = new Intl.Locale(locale).maximize().region;
    return region && LETTER_REGIONS.has(region) ? 'Letter' : 'A4';
  } catch {
    return 'A4';
  }
}

/** Progress of a long export, and the way to stop it between two members. */
export interface ExportProgress {
  /**
   * Called after each member's section, with `done` running from 1 to `total`; the overview page
   * is not counted.
   */
  step(done: number, total: number): void;
  signal: AbortSignal;
}

export class ExportCancelled extends Error {
  constructor() {
    super('The export was cancelled');
  }
}

/**
 * Blank border on all four sides; A4 keeps 595.28 - 96 = 499.28 points across.
 */
const MARGIN = 48;
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.4, 0.4, 0.4);
const RULE = rgb(0.8, 0.8, 0.8);
const ACCENT = rgb(0.26, 0.61, 0.69);
const GOOD = rgb(0.18, 0.55, 0.25);
const BAD = rgb(0.75, 0.2, 0.2);

const TREND_MARKS: Record<Trend, string> = { up: '↑ rising', down: '↓ falling', flat: '→ steady', none: '–' };
const FACE_NAMES: Record<number, string> = { 1: 'Good', 2: 'Bad' };

/** Text as one line of the page: tabs as blanks, other control characters dropped. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\t/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '');
}

const dayText = (day: string) => formatDate(fromDayText(day), 'MMM DD YYYY');

/** A page writer that moves down the page and starts a new one when the next block would not fit. */
class PageWriter {
  page!: PDFPage;
  /**
   * Top edge of the next line, measured from the foot of the page.
   */
  y = 0;
  readonly width: number;

  constructor(
    private readonly doc: PDFDocument,
    private readonly size: [number, number],
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.width = size[0] - 2 * MARGIN;
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(this.size);
    this.y = this.size[1] - MARGIN;
  }

  /** Room for `height` more points, else a new page. */
  room(height: number): void {
    // The height asked for must fit one page: a fresh A4 page has 793.89 - 48 = 745.89 points.
    // Long text therefore asks line by line.
    if (this.y - height < MARGIN) this.newPage();
  }

  /**
   * Draws one line without wrapping or moving y, so several cells can share a line. `x` counts
   * from the left margin. drawText places the baseline, so it is set `size` below y.
   */
  text(text: string, x: number, options: { size?: number; font?: PDFFont; color?: ReturnType<typeof rgb> } = {}) {
    const size = options.size ?? 10;
    this.page.drawText(printable(text), {
      x: MARGIN + x,
      y: this.y - size,
      size,
      font: options.font ?? this.regular,
      color: options.color ?? INK,
    });
  }

  // Laying out text is the slow part of a long export; notes repeat their words, so each
  // word's width is measured once per font and size.
  private readonly widths = new Map<string, number>();

  private widthOf(text: string, size: number, font: PDFFont): number {
    // Any font but `bold` counts as regular here, so the cache holds just for the writer's own two
    // fonts.
    const key = `${font === this.bold ? 'b' : 'r'}${size}:${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = font.widthOfTextAtSize(text, size);
      this.widths.set(key, width);
    }
    return width;
  }

  /** The lines `text` takes in `width` points: its own line breaks kept, words moved on, long words cut. */
  wrap(text: string, width: number, size: number, font: PDFFont = this.regular): string[] {
    const lines: string[] = [];
    const space = this.widthOf(' ', size, font);
    // A lone carriage return has to become a line break here, as printable would drop it and join
    // the two lines.
    for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
      let line = '';
      let lineWidth = 0;
      for (const word of printable(paragraph).split(' ')) {
        const wordWidth = this.widthOf(word, size, font);
        const candidateWidth = line === '' ? wordWidth : lineWidth + space + wordWidth;
        if (candidateWidth <= width) {
          line = line === '' ? word : `${line} ${word}`;
          lineWidth = candidateWidth;
          continue;
        }
        // Skipped when the first word is itself too wide, which would otherwise put a blank line
        // above it.
        if (line !== '') lines.push(line);
        line = word;
        lineWidth = wordWidth;
        // Cuts off the longest start that fits until the rest fits: ten equal letters where four
        // fit give 4, 4 and a rest of 2, which stays open for the next words. A cut takes at least
        // one character, so the loop ends even in a column narrower than a letter. These pieces
        // are measured past the cache, which they would fill with one-off entries.
        while (lineWidth > width && line.length > 1) {
          let cut = line.length - 1;
          while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
          lines.push(line.slice(0, cut));
          line = line.slice(cut);
          lineWidth = font.widthOfTextAtSize(line, size);
        }
      }
      // Runs for an empty paragraph too, so blank lines survive and even empty text yields one
      // line.
      lines.push(line);
    }
    return lines;
  }

  /** A paragraph wrapped to the width, moving down as it goes. */
  paragraph(text: string, options: { size?: number; font?: PDFFont; color?: ReturnType<typeof rgb> } = {}) {
    const size = options.size ?? 10;
    for (const line of this.wrap(text, this.width, size, options.font)) {
      this.room(size * 1.4);
      this.text(line, 0, options);
      this.y -= size * 1.4;
    }
  }

  rule(): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + this.width, y: this.y },
      thickness: 0.5,
      color: RULE,
    });
  }

  /**
   * No page check here: if y falls below the margin, the next call of room starts a page.
   */
  gap(points: number): void {
    this.y -= points;
  }
}

/** A row of cells at fixed column offsets; the last column wraps, the row grows with it. */
function tableRow(
  w: PageWriter,
  columns: readonly number[],
  cells: readonly string[],
  options: { font?: PDFFont; colors?: Array<ReturnType<typeof rgb> | undefined> } = {},
): void {
  const size = 9;
  // Cells before the last are neither wrapped nor clipped, so callers keep them within their
  // column. In the notes table on A4 the last column has 499.28 - 170 = 329.28 points.
  const lastX = columns[columns.length - 1] ?? 0;
  const lastLines = w.wrap(cells[cells.length - 1] ?? '', w.width - lastX, size, options.font);
  const lineHeight = size * 1.35;
  // A long note runs over pages; its first lines stay with the row's other cells.
  w.room(lineHeight * Math.min(lastLines.length, 3) + 4);
  cells
    .slice(0, -1)
    .forEach((cell, i) => w.text(cell, columns[i] ?? 0, { size, font: options.font, color: options.colors?.[i] }));
  // Each further line moves down before it asks for room, so after a page break it starts at the
  // top of the new page. `colors` does not reach this column.
  lastLines.forEach((line, i) => {
    if (i > 0) {
      w.y -= lineHeight;
      w.room(lineHeight);
    }
    w.text(line, lastX, { size, font: options.font });
  });
  w.y -= lineHeight + 3;
}

function figuresBlock(w: PageWriter, figures: Review['figures']): void {
  const cells: Array<[string, string]> = [
    ['Total', figures.total],
    ['High', figures.high],
    ['Low', figures.low],
    ['Average', figures.average],
  ];
  // Heads and values take 14 + 26 = 40 points, so a head is not parted from its value.
  w.room(44);
  const cell = w.width / cells.length;
  cells.forEach(([head], i) => {
    w.text(head, i * cell, { size: 9, color: MUTED });
  });
  w.y -= 14;
  cells.forEach(([, value], i) => {
    w.text(value, i * cell, { size: 16, font: w.bold });
  });
  w.y -= 26;
}

function trendChart(w: PageWriter, member: MemberReview): void {
  const height = 110;
  // Title, plot and week labels need one page: the shapes below go straight onto w.page at heights
  // worked out once, and a page break among them would split the chart.
  w.room(height + 40);
  w.text('Trend by week', 0, { size: 11, font: w.bold });
  w.y -= 20;
  const top = w.y;
  const bottom = top - height;
  const left = MARGIN + 24;
  const right = MARGIN + w.width;
  const means = member.weeks.flatMap((week) => (week.mean === null ? [] : [week.mean]));
  // At least 10, so low means are not stretched to full height and the divisions below have no
  // zero divisor. A mean of 5 then lies 55 points up; a mean of 12 would raise the top mark to 12
  // and the middle one to 6.
  const ceiling = Math.max(10, ...means);
  w.page.drawRectangle({ x: left, y: bottom, width: right - left, height, borderColor: RULE, borderWidth: 0.5 });
  for (const value of [0, ceiling / 2, ceiling]) {
    const y = bottom + (value / ceiling) * height;
    w.page.drawText(String(Math.round(value * 10) / 10), {
      x: MARGIN,
      y: y - 3,
      size: 7,
      font: w.regular,
      color: MUTED,
    });
  }
  const count = member.weeks.length;
  // A single week goes in the middle, where i / (count - 1) would be 0 / 0. Otherwise the weeks
  // spread evenly, 6 points inside the frame: the third of five gets 2 / 4, the middle.
  const xOf = (i: number) => (count <= 1 ? (left + right) / 2 : left + 6 + (i / (count - 1)) * (right - left - 12));
  let previous: { x: number; y: number } | null = null;
  member.weeks.forEach((week, i) => {
    // `previous` stays as it was, so the line bridges the gap: means of 6, null and 8 join the
    // first week straight to the third.
    if (week.mean === null) return;
    const point = { x: xOf(i), y: bottom + (week.mean / ceiling) * height };
    if (previous) w.page.drawLine({ start: previous, end: point, thickness: 1.2, color: ACCENT });
    w.page.drawCircle({ x: point.x, y: point.y, size: 2, color: ACCENT });
    previous = point;
  });
  if (means.length === 0) {
    w.page.drawText('No evaluations in this period', {
      x: left + 10,
      y: bottom + height / 2,
      size: 9,
      font: w.regular,
      color: MUTED,
    });
  }
  w.y = bottom - 4;
  const [first, last] = [member.weeks[0], member.weeks[count - 1]];
  if (first && last) {
    w.page.drawText(`Week of ${dayText(first.from)}`, { x: left, y: w.y - 8, size: 7, font: w.regular, color: MUTED });
    const lastLabel = `Week of ${dayText(last.from)}`;
    w.page.drawText(lastLabel, {
      x: right - w.regular.widthOfTextAtSize(lastLabel, 7),
      y: w.y - 8,
      size: 7,
      font: w.regular,
      color: MUTED,
    });
  }
  w.y -= 22;
}

function periodLine(review: Review): string {
  return `${review.choice.period}: ${dayText(review.span.from)} to ${dayText(review.span.to)}`;
}

function memberSection(w: PageWriter, review: Review, member: MemberReview): void {
  w.paragraph(member.name, { size: 18, font: w.bold });
  const heading = [member.jobTitle, member.group].filter(Boolean).join(' · ');
  if (heading) w.paragraph(heading, { size: 10, color: MUTED });
  w.paragraph(periodLine(review), { size: 10, color: MUTED });
  w.gap(8);
  figuresBlock(w, member.figures);
  w.paragraph(`Good faces: ${member.goodFaces}    Bad faces: ${member.badFaces}`);
  w.paragraph(`Days evaluated: ${member.daysEvaluated} of ${member.workingDays} working days`);
  w.paragraph(`Time off: ${member.timeOffHours} hours`);
  w.gap(10);
  // Keeps the heading with the row after it: 18 points plus 16.15 for a row of one line make
  // 34.15.
  w.room(40);
  w.text('Criteria (weighted averages)', 0, { size: 11, font: w.bold });
  w.gap(18);
  if (member.criteria.length === 0) w.paragraph('No ratings in this period', { size: 9, color: MUTED });
  for (const criterion of member.criteria) tableRow(w, [0, 220], [criterion.name, criterion.average.toFixed(1)]);
  w.gap(10);
  trendChart(w, member);
  w.room(40);
  w.text('Notes', 0, { size: 11, font: w.bold });
  w.gap(18);
  const columns = [0, 80, 120, 170];
  tableRow(w, columns, ['Date', 'Face', 'Average', 'Note'], { font: w.bold });
  if (member.timeline.length === 0) w.paragraph('No evaluations in this period', { size: 9, color: MUTED });
  for (const row of member.timeline) {
    // Approval 1 shows Good in green, 2 Bad in red, other values a muted dash. The undefined
    // colour leaves the date in INK.
    tableRow(
      w,
      columns,
      [dayText(row.timestamp), FACE_NAMES[row.approval] ?? '–', row.average ?? '', row.notes ?? ''],
      {
        colors: [undefined, row.approval === 1 ? GOOD : row.approval === 2 ? BAD : MUTED],
      },
    );
  }
}

function overview(w: PageWriter, review: Review): void {
  w.paragraph(`Review: ${review.choice.title}`, { size: 18, font: w.bold });
  w.paragraph(periodLine(review), { size: 10, color: MUTED });
  w.paragraph(`${review.members.length} members · exported ${dayText(review.today)}`, { size: 10, color: MUTED });
  w.gap(8);
  figuresBlock(w, review.figures);
  const columns = [0, 200, 250, 300, 350, 410];
  tableRow(w, columns, ['Member', 'Total', 'High', 'Low', 'Average', 'Trend'], { font: w.bold });
  w.rule();
  w.gap(4);
  for (const member of review.members) {
    const { total, high, low, average } = member.figures;
    // tableRow wraps just the last column, so a long name is cut to its first line, 10 points
    // short of the next column.
    const name = w.wrap(member.name, 190, 9)[0] ?? '';
    tableRow(w, columns, [name, total, high, low, average, TREND_MARKS[member.trend]]);
  }
}

/**
 * A timer, not a resolved promise: promise callbacks run before the browser can paint or handle a
 * click.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The review as a PDF: for several members a first page with one line each, then a section
 * per member, each on a new page. It gives the page back between members, so that the
 * progress shows and a cancel is heard.
 */
export async function reviewPdfFile(
  review: Review,
  fonts: PdfFonts,
  paper: Paper,
  progress: ExportProgress,
): Promise<ExportFile> {
  const doc = await PDFDocument.create();
  // Has to come before embedFont, which needs fontkit to read custom font bytes.
  doc.registerFontkit(fontkit);
  doc.setTitle(`KVR review: ${review.choice.title}`);
  doc.setCreator('KVR');
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const w = new PageWriter(doc, PAPER_SIZES[paper], regular, bold);
  const total = review.members.length;
  // True for a review without members as well, which then gets the overview page alone.
  const several = total !== 1;
  if (several) overview(w, review);
  for (const [i, member] of review.members.entries()) {
    if (progress.signal.aborted) throw new ExportCancelled();
    // The writer's constructor has already added a page. A single member starts on it, so no blank
    // page comes first; otherwise the overview has used it.
    if (several || i > 0) w.newPage();
    memberSection(w, review, member);
    progress.step(i + 1, total);
    await nextTurn();
  }
  // Hears a cancel made during the last turn, before the document is saved.
  if (progress.signal.aborted) throw new ExportCancelled();
  return {
    name: exportFileName(review.choice, review.today, '', 'pdf'),
    bytes: await doc.save(),
    type: 'application/pdf',
  };
}
