import { json, message } from '../http';
import { withToken, type RequestContext } from '../router';
import { answerValue, formDocument, formPdfBase64 } from '../form_documents';
import { signedCopy } from '../hand_signatures';
import { digitallySignedPdf } from './ky_so';

/** The id a demo answers with text that is not Base64, for the app's error view. */
export const BROKEN_PHIEU_ID = '9999';

function idPhieu(ctx: RequestContext): string {
  const id = ctx.url.searchParams.get('IDPhieu') ?? ctx.url.searchParams.get('idPhieu');
  if (id === null || id.trim() === '') throw message(400, 'Thiếu tham số IDPhieu.');
  return id.trim();
}

export const phieuRoutes = [
  // A form's PDF as Base64 in the envelope its layout names: in "results", bare, as a data URI or in lines.
  withToken('GET', '/api/EMR/XemChiTietPhieu', async (ctx) => {
    const id = idPhieu(ctx);
    if (id === BROKEN_PHIEU_ID) return json(200, { results: 'not base64!' });
    const form = formDocument(ctx.data, id);
    if (form === null) throw message(404, 'Không tìm thấy phiếu');
    // Once signed by hand, the stored copy with the stamped signatures is the form's document.
    const handSigned = signedCopy(ctx.data, form.phieu.idPhieu);
    const base64 =
      digitallySignedPdf(ctx.data, id) ??
      (handSigned === null ? await formPdfBase64(form) : Buffer.from(handSigned).toString('base64'));
    return json(200, answerValue(base64, form.layout.envelope));
  }),

  // The form's signature slots in points from the displayed page's bottom-left corner, those of one level when "MucKy" is given.
  withToken('GET', '/api/EMR/LayToaDoChuKy', (ctx) => {
    const id = idPhieu(ctx);
    const mucKy = ctx.url.searchParams.get('MucKy') ?? ctx.url.searchParams.get('mucKy');
    const form = formDocument(ctx.data, id);
    if (form === null) throw message(404, 'Không tìm thấy phiếu');
    const slots = form.slots.filter((slot) => mucKy === null || mucKy === '' || slot.level === mucKy);
    return json(200, {
      results: slots.map((slot) => ({
        MaMucKy: slot.maMucKy,
        TenMucKy: slot.tenMucKy,
        Trang: slot.trang,
        XPoint: slot.x,
        YPoint: slot.y,
        Width: slot.w,
        Height: slot.h,
        TrangThai: slot.thoiGianKy === null ? 0 : 1,
        ...(slot.thoiGianKy === null ? {} : { ThoiGianKy: slot.thoiGianKy }),
      })),
    });
  }),
];
