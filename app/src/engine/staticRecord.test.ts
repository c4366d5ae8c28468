/*
 * Runs StaticRecord beside a plain array through the same appends and cuts, then compares length,
 * chosen entries and JSON text, so that a mistake at a block edge shows.
 */
import { StaticRecord } from './staticRecord';

describe('StaticRecord', () => {
  it('keeps the same entries as a plain list across its blocks, through growing, taking back and saving', () => {
    const record = new StaticRecord();
    const model: number[] = [];
    // One odd entry first, so that grains straddle the block boundaries (blocks hold 2^15 entries).
    record.push(-7);
    model.push(-7);
    for (let i = 0; i < 40000; i++) {
      record.pushGrain(i % 585, -(i % 13), 0xffffff - i);
      model.push(i % 585, -(i % 13), 0xffffff - i);
    }
    // Cuts 120001 entries to 90001, back from the fourth block into the third; the next 36000 grow
    // into the freed block again.
    record.truncate(record.length - 30000);
    model.length -= 30000;
    for (let i = 0; i < 12000; i++) {
      record.pushGrain(i, i + 1, i + 2);
      model.push(i, i + 1, i + 2);
    }
    expect(record.length).toBe(model.length);
    // Entries 32767 to 32769 are one grain split over the first two blocks: 392, -2 and its
    // colour.
    expect([0, 1, 32767, 32768, 32769, model.length - 1].map((i) => record.get(i))).toEqual(
      [0, 1, 32767, 32768, 32769, model.length - 1].map((i) => model[i]),
    );
    expect(record.toJson()).toBe(JSON.stringify(model));
  });

  it('restores a list, cutting each entry toward zero, and saves an empty record as an empty list', () => {
    const record = new StaticRecord();
    record.assign([3.9, -2.5, 0x123456]);
    expect(record.toJson()).toBe('[3,-2,1193046]');
    record.clear();
    expect(record.toJson()).toBe('[]');
  });
});
