/**
 * What a user made and had not sent when his screens were taken away without
 * his say (a 401 replaces every screen by the login): the pending hand
 * signatures of a form and the text of a visit being edited. It is held in
 * memory only, never stored on the device, and given back only to the same
 * user of the same server once he is back on that form or that visit. A
 * deliberate logout forgets it, and so does the login of someone else.
 */
import type { SignatureEntry } from '../models/signature_entry';
import type { UserSession } from '../models/user_session';

export interface VisitDraft {
  readonly dienBienBenh: string;
  readonly ngayGio: Date;
}

interface Kept {
  readonly owner: string;
  readonly signatures: Map<string, readonly SignatureEntry[]>;
  readonly visits: Map<string, VisitDraft>;
}

let kept: Kept | null = null;

/** The work of `owner`, begun afresh when another user's is held. */
function keptFor(owner: string): Kept {
  if (kept === null || kept.owner !== owner) kept = { owner, signatures: new Map(), visits: new Map() };
  return kept;
}

/** Held work belongs to `owner`; anybody else's is forgotten on the way. */
function heldFor(owner: string): Kept | null {
  if (kept !== null && kept.owner !== owner) kept = null;
  return kept;
}

function formKey(idPhieu: string, mucKy: string | null): string {
  return `${idPhieu}\n${mucKy ?? ''}`;
}

function visitKey(soLuuTru: number, idLuotCap: number): string {
  return `${soLuuTru}\n${idLuotCap}`;
}

export const UnsentWork = {
  /** Who made the work: the user and the server he works on. */
  ownerOf(baseUrl: string, session: UserSession): string {
    return `${baseUrl}\n${session.bacSyId}\n${session.tenBacSy}`;
  },

  keepSignatures(
    owner: string,
    idPhieu: string,
    mucKy: string | null,
    entries: readonly SignatureEntry[],
  ): void {
    if (entries.length === 0) return;
    keptFor(owner).signatures.set(formKey(idPhieu, mucKy), entries);
  },

  /** The signatures kept for this form, handed over once. */
  takeSignatures(owner: string, idPhieu: string, mucKy: string | null): readonly SignatureEntry[] {
    const held = heldFor(owner);
    const key = formKey(idPhieu, mucKy);
    const entries = held?.signatures.get(key) ?? [];
    held?.signatures.delete(key);
    return entries;
  },

  /** `idLuotCap` 0 is the patient's new visit. */
  keepVisitDraft(owner: string, soLuuTru: number, idLuotCap: number, draft: VisitDraft): void {
    keptFor(owner).visits.set(visitKey(soLuuTru, idLuotCap), draft);
  },

  /** The draft kept for this visit, handed over once. */
  takeVisitDraft(owner: string, soLuuTru: number, idLuotCap: number): VisitDraft | null {
    const held = heldFor(owner);
    const key = visitKey(soLuuTru, idLuotCap);
    const draft = held?.visits.get(key) ?? null;
    held?.visits.delete(key);
    return draft;
  },

  forgetAll(): void {
    kept = null;
  },
};
