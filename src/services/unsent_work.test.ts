/*
 * Checks who gets kept signatures and visit drafts back, how often, and what makes them vanish.
 * The work sits in module-level state that all cases share, so it is emptied before each one. Each
 * case keeps something under an owner string, then takes it with a matching or a differing owner
 * or key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserSession } from '../models/user_session';
import { signatureEntry } from '../test_support/signature_entries';
import { UnsentWork } from './unsent_work';

const SERVER = 'http://127.0.0.1:5080/';

function session(bacSyId: number, tenBacSy: string): UserSession {
  return { accessToken: 't', khoaId: 1, bacSyId, tenBacSy, tenKhoa: 'Nội', expiresAt: 0 };
}

/**
 * The owner is built from the server, `bacSyId` and `tenBacSy` only, so a new login with another
 * token still counts as the same user.
 */
const DOCTOR = UnsentWork.ownerOf(SERVER, session(101, 'bacsi01'));

const DRAFT = { dienBienBenh: 'Sốt', ngayGio: new Date(2025, 2, 5, 9, 0) };

beforeEach(() => UnsentWork.forgetAll());

describe('kept work', () => {
  it('gives a form its signatures back once, for its own level only', () => {
    const entries = [signatureEntry('BENH_NHAN'), signatureEntry('NGUOI_NHA')];
    UnsentWork.keepSignatures(DOCTOR, '900011', 'BENH_NHAN', entries);
    // A wrong level or form finds nothing but leaves the entries in place, as the later matching
    // take shows.
    expect(UnsentWork.takeSignatures(DOCTOR, '900011', null)).toEqual([]);
    expect(UnsentWork.takeSignatures(DOCTOR, '900012', 'BENH_NHAN')).toEqual([]);
    expect(UnsentWork.takeSignatures(DOCTOR, '900011', 'BENH_NHAN')).toBe(entries);
    expect(UnsentWork.takeSignatures(DOCTOR, '900011', 'BENH_NHAN')).toEqual([]);
  });

  it('gives a visit its draft back once; the new visit of a patient is its own', () => {
    UnsentWork.keepVisitDraft(DOCTOR, 240001, 0, DRAFT);
    // Id 0 is a key of its own, so asking for visit 1003 of the same patient neither finds nor
    // uses up the draft.
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240001, 1003)).toBeNull();
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240002, 0)).toBeNull();
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240001, 0)).toBe(DRAFT);
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240001, 0)).toBeNull();
  });

  it.each([
    ['another user', UnsentWork.ownerOf(SERVER, session(57, 'bacsi02'))],
    ['the same id on another server', UnsentWork.ownerOf('http://10.0.0.9/', session(101, 'bacsi01'))],
  ])('is never given to %s, and is forgotten when he asks', (_, stranger) => {
    UnsentWork.keepSignatures(DOCTOR, '900011', 'BENH_NHAN', [signatureEntry('BENH_NHAN')]);
    UnsentWork.keepVisitDraft(DOCTOR, 240001, 0, DRAFT);
    // The stranger asks only for signatures, yet the whole holder is dropped, so the doctor's
    // visit draft is gone as well.
    expect(UnsentWork.takeSignatures(stranger, '900011', 'BENH_NHAN')).toEqual([]);
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240001, 0)).toBeNull();
  });

  it('keeps only one user at a time, and nothing after a deliberate logout', () => {
    const other = UnsentWork.ownerOf(SERVER, session(57, 'bacsi02'));
    UnsentWork.keepVisitDraft(DOCTOR, 240001, 0, DRAFT);
    // Keeping for a second owner replaces the holder at once, without any take in between.
    UnsentWork.keepVisitDraft(other, 240002, 0, DRAFT);
    expect(UnsentWork.takeVisitDraft(DOCTOR, 240001, 0)).toBeNull();
    UnsentWork.keepSignatures(other, '900011', null, [signatureEntry('BENH_NHAN')]);
    UnsentWork.forgetAll();
    expect(UnsentWork.takeSignatures(other, '900011', null)).toEqual([]);
    expect(UnsentWork.takeVisitDraft(other, 240002, 0)).toBeNull();
  });
});
