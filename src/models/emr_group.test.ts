/*
 * Checks how a record group is read from the server's JSON, each row pairing one input object with
 * the complete group expected from it. The rows fix a lenient reading: absent, null or unusable
 * members give 0 or "" and do not make the group fail.
 */
import { describe, expect, it } from 'vitest';
import { emrGroupFromJson, type EmrGroup } from './emr_group';

describe('emrGroupFromJson', () => {
  it.each<[string, Record<string, unknown>, EmrGroup]>([
    [
      'a group as the server sends it',
      { IDGroup: 11, TenNhom: 'Tờ điều trị', SoLuong: 5 },
      { idGroup: 11, tenNhom: 'Tờ điều trị', soLuong: 5 },
    ],
    ['nothing at all', {}, { idGroup: 0, tenNhom: '', soLuong: 0 }],
    [
      'the id as text and the count as 3.0',
      { IDGroup: '12', SoLuong: 3.0 },
      { idGroup: 12, tenNhom: '', soLuong: 3 },
    ],
    ['a fractional count truncated', { SoLuong: 2.9 }, { idGroup: 0, tenNhom: '', soLuong: 2 }],
    ['absent upper-case id and null twin', { idGroup: null }, { idGroup: 0, tenNhom: '', soLuong: 0 }],
    [
      'null upper-case keys fall to their twins',
      { IDGroup: null, idGroup: 7, TenNhom: null, tenNhom: 'Khác', SoLuong: null, soLuong: '4' },
      { idGroup: 7, tenNhom: 'Khác', soLuong: 4 },
    ],
    ['the upper-case key wins', { IDGroup: 1, idGroup: 2 }, { idGroup: 1, tenNhom: '', soLuong: 0 }],
    ['an id that is not a number', { IDGroup: 'A1' }, { idGroup: 0, tenNhom: '', soLuong: 0 }],
    [
      'a name that is a number keeps its text form',
      { TenNhom: 15 },
      { idGroup: 0, tenNhom: '15', soLuong: 0 },
    ],
    ['an empty name stays empty', { TenNhom: '' }, { idGroup: 0, tenNhom: '', soLuong: 0 }],
  ])('%s', (_name, json, group) => {
    // The whole group is compared, so a row about one field also holds the other two to their
    // defaults. An upper-case key holding null counts as absent: IDGroup null with idGroup 7 gives
    // 7.
    expect(emrGroupFromJson(json)).toEqual(group);
  });
});
