/**
 * The session's kept work as one screen sees it. The screen reads the session
 * once to know whose work it holds; it takes back what the end of a session cut
 * short on it, and keeps what it still holds when it goes without the user's say.
 * Without a session there is no owner: nothing is taken and nothing is kept.
 */
import type { SignatureEntry } from '../models/signature_entry';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import type { UserSession } from '../models/user_session';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { UnsentWork, type VisitDraft } from '../services/unsent_work';

export class KeptWork {
  /** Whose work the screen holds; null until the session has been read, and without one. */
  private owner: string | null = null;

  /** Reads the session and learns whose work this is; resolves with the session, null without one. */
  async readSession(): Promise<UserSession | null> {
    const session = await AuthService.getSession();
    if (session !== null) this.owner = UnsentWork.ownerOf(ApiService.baseUrl, session);
    return session;
  }

  /**
   * The signatures kept for this form, handed over once: only those of slots
   * still to sign and not signed again since.
   */
  takeSignatures(
    idPhieu: string,
    mucKy: string | null,
    slots: readonly ToaDoChuKy[],
    pending: readonly SignatureEntry[],
  ): readonly SignatureEntry[] {
    if (this.owner === null) return [];
    const open = new Set(slots.filter((slot) => !slot.daKy).map((slot) => slot.maMucKy));
    const taken = new Set(pending.map((entry) => entry.mucKy));
    return UnsentWork.takeSignatures(this.owner, idPhieu, mucKy).filter(
      (entry) => open.has(entry.mucKy) && !taken.has(entry.mucKy),
    );
  }

  keepSignatures(idPhieu: string, mucKy: string | null, entries: readonly SignatureEntry[]): void {
    if (this.owner !== null) UnsentWork.keepSignatures(this.owner, idPhieu, mucKy, entries);
  }

  /** The draft kept for this visit (`idLuotCap` 0 is the patient's new visit), handed over once. */
  takeVisitDraft(soLuuTru: number, idLuotCap: number): VisitDraft | null {
    return this.owner === null ? null : UnsentWork.takeVisitDraft(this.owner, soLuuTru, idLuotCap);
  }

  keepVisitDraft(soLuuTru: number, idLuotCap: number, draft: VisitDraft): void {
    if (this.owner !== null) UnsentWork.keepVisitDraft(this.owner, soLuuTru, idLuotCap, draft);
  }
}
