/*
 * Plays out the handover of unfinished work between screens, with an in-memory platform supplying
 * the session. What one KeptWork keeps goes into UnsentWork, outside the instance, so a second
 * KeptWork can take it if its session gives the same owner. The owner is learned when a screen
 * reads the session; a test therefore changes user by installing another platform before it opens
 * the next screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { UnsentWork } from '../services/unsent_work';
import { signatureEntry } from '../test_support/signature_entries';
import { KeptWork } from './kept_work';

const SERVER = 'http://127.0.0.1:5080';

/** The stored session of a doctor on SERVER; `expiresAt` 0 means no end. */
function signedIn(bacSyId: string, tenBacSy: string, expiresAt = '0'): void {
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok' },
      preferences: {
        khoa_id: '1',
        bac_sy_id: bacSyId,
        ten_bac_sy: tenBacSy,
        expires_at: expiresAt,
        server_url: SERVER,
      },
    }),
  );
}

/**
 * An unsigned slot unless told otherwise; `takeSignatures` looks at nothing but its level and
 * `daKy`, so the position values are arbitrary.
 */
const slot = (maMucKy: string, daKy = false) => new ToaDoChuKy(maMucKy, maMucKy, 1, 0, 0, 10, 10, daKy);
const DRAFT = { dienBienBenh: 'Sốt', ngayGio: new Date(2025, 2, 5, 9, 0) };

/** A screen's kept work once it has read the session. */
async function screen(): Promise<KeptWork> {
  // Until `readSession` resolves there is no owner, and both keeping and taking would silently do
  // nothing.
  const work = new KeptWork();
  await work.readSession();
  return work;
}

beforeEach(() => {
  // The kept work outlives the screens, so one test's leftovers could otherwise be taken by the
  // next.
  UnsentWork.forgetAll();
  ApiService.resetForTests();
  signedIn('101', 'bacsi01');
});

describe('the kept work of a screen', () => {
  it('gives the next screen of the same user what the last one kept, once', async () => {
    const left = await screen();
    left.keepSignatures('900011', 'BENH_NHAN', [signatureEntry('BN')]);
    left.keepVisitDraft(240001, 0, DRAFT);

    const back = await screen();
    expect(back.takeSignatures('900011', 'BENH_NHAN', [slot('BN')], []).map((e) => e.mucKy)).toEqual(['BN']);
    expect(back.takeVisitDraft(240001, 0)).toBe(DRAFT);
    // The first take emptied the store, so even the screen that received the work gets nothing the
    // second time.
    expect(back.takeSignatures('900011', 'BENH_NHAN', [slot('BN')], [])).toEqual([]);
    expect(back.takeVisitDraft(240001, 0)).toBeNull();
  });

  it('gives back signatures only for slots still to sign and not signed again since', async () => {
    (await screen()).keepSignatures('900011', null, [
      signatureEntry('BN'),
      signatureEntry('NN'),
      signatureEntry('GONE'),
      signatureEntry('AGAIN'),
    ]);
    const back = await screen();
    // BN is the one entry to pass: NN is already signed, GONE has no slot, and AGAIN is open but
    // appears among the pending signatures.
    const slots = [slot('BN'), slot('NN', true), slot('AGAIN')];
    expect(back.takeSignatures('900011', null, slots, [signatureEntry('AGAIN')]).map((e) => e.mucKy)).toEqual(
      ['BN'],
    );
  });

  it.each([
    ['before the session is read', () => Promise.resolve(new KeptWork())],
    [
      'without a session',
      async () => {
        installPlatform(memoryPlatform());
        return screen();
      },
    ],
    [
      'after the session expired',
      async () => {
        // Moment 1 is long past, whereas 0 would mean a session without end.
        signedIn('101', 'bacsi01', '1');
        return screen();
      },
    ],
  ])('neither keeps nor takes anything %s', async (_case, open) => {
    const work = await open();
    work.keepSignatures('900011', null, [signatureEntry('BN')]);
    work.keepVisitDraft(240001, 0, DRAFT);
    expect(work.takeVisitDraft(240001, 0)).toBeNull();

    // Signing in again shows that nothing was stored, rather than that an ownerless screen could
    // not take it.
    signedIn('101', 'bacsi01');
    const back = await screen();
    expect(back.takeSignatures('900011', null, [slot('BN')], [])).toEqual([]);
    expect(back.takeVisitDraft(240001, 0)).toBeNull();
  });

  it('never gives one user what another kept', async () => {
    (await screen()).keepVisitDraft(240001, 0, DRAFT);
    // Patient and visit stay the same, so the owner alone keeps the draft apart.
    signedIn('57', 'bacsi02');
    expect((await screen()).takeVisitDraft(240001, 0)).toBeNull();
  });
});
