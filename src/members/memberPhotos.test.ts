/*
 * Checks when MemberPhotos reads from the database and what it shows meanwhile, against real
 * Employee rows. The reader passed to it notes the ids of each request in reads before querying,
 * so a test can compare the requests with the photos that settle() lets arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { Employee } from '../store/Employee';
import { MemberPhotos } from './memberPhotos';

let p: TestPlatform;
let db: DatabaseHelper;
let reads: number[][];
let photos: MemberPhotos;

beforeEach(async () => {
  p = installTestPlatform();
  db = new DatabaseHelper();
  // Insertion order gives these rows the ids 1 to 4; member 3 has no photo.
  for (const image of ['QQ==', 'Qg==', null, 'RA==']) {
    await db.execQuery("INSERT INTO Employee (user_id, first_name, image) VALUES ('2', 'M', ?)", [image]);
  }
  reads = [];
  const employee = new Employee();
  photos = new MemberPhotos((ids) => {
    reads.push(ids);
    return employee.photosOf(ids);
  });
});
afterEach(async () => {
  await p.dispose();
});

describe('member photos', () => {
  it('reads the photos of the rows in view in one statement, and each only once', async () => {
    photos.show([1, 2, 3]);
    photos.show([2, 3]);
    await settle();
    photos.show([3, 4]);
    await settle();
    // The second show() asks for nothing because 2 and 3 are already under way, and the third
    // leaves only 4.
    expect(reads).toEqual([[1, 2, 3], [4]]);
    expect([1, 2, 3, 4].map((id) => photos.photo(id))).toEqual(['QQ==', 'Qg==', null, 'RA==']);
  });

  it('tells the view when photos arrive, and not before', async () => {
    let told = 0;
    photos.subscribe(() => (told += 1));
    photos.show([1]);
    // Undefined means not read yet, unlike the null of a member without a photo.
    expect([told, photos.photo(1)]).toEqual([0, undefined]);
    await settle();
    expect(told).toBe(1);
  });

  it('after a new listing reads a changed photo again, showing the old one until it arrives', async () => {
    photos.show([1, 2]);
    await settle();
    await db.execQuery("UPDATE Employee SET image = 'Wg==' WHERE id = 1");
    await db.execQuery('UPDATE Employee SET image = NULL WHERE id = 2');
    photos.relisted();
    photos.show([1, 2]);
    expect(photos.photo(1)).toBe('QQ==');
    await settle();
    expect([photos.photo(1), photos.photo(2)]).toEqual(['Wg==', null]);
    expect(reads).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('reads again a photo whose read was under way when the members were listed anew', async () => {
    photos.show([1]);
    await db.execQuery("UPDATE Employee SET image = 'Wg==' WHERE id = 1");
    // The first read belongs to the earlier listing, so it does not keep show() from asking again,
    // and its result cannot replace a newer one.
    photos.relisted();
    photos.show([1]);
    await settle();
    expect(photos.photo(1)).toBe('Wg==');
    expect(reads).toEqual([[1], [1]]);
  });
});
