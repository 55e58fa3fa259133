/**
 * Stamps hand signatures into a form's PDF with pdf-lib. Slots are in points of
 * the page as displayed, from its bottom-left corner; a page stored upright and
 * turned for display gets the image turned with it, so it reads upright.
 */
import { degrees, PDFDocument, rgb, type PDFImage, type PDFPage } from 'pdf-lib';
import type { SlotDefinition } from './form_documents';
import { formFonts, type FormFont } from './form_fonts';

export interface Stamp {
  readonly slot: SlotDefinition;
  readonly png: Uint8Array;
  /** Under the image, in small print: who signed, and when. */
  readonly caption: string;
}

/** Fails with pdf-lib's own error when a PNG cannot be read or a page is missing. */
export async function stampSignatures(pdf: Uint8Array, stamps: readonly Stamp[]): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  // The forms' own Noto Sans subset: the captions are Vietnamese.
  const { fonts, finish } = formFonts(document, true);
  const images: PDFImage[] = [];
  for (const stamp of stamps) images.push(await document.embedPng(stamp.png));
  stamps.forEach((stamp, index) => {
    const page = document.getPage(stamp.slot.trang - 1);
    const image = images[index];
    if (image !== undefined) drawStamp(new DisplayedPage(page), stamp, image, fonts.regular);
  });
  finish();
  return document.save();
}

const CAPTION_SIZE = 6.5;
const CAPTION_BAND = 11;
const INSET = 3;

function drawStamp(page: DisplayedPage, stamp: Stamp, image: PDFImage, font: FormFont): void {
  const { x, y, w, h } = stamp.slot;
  // A signed slot looks like the others signed: white, with a solid border.
  page.rectangle(x, y, w, h);
  const room = { x: x + INSET, y: y + CAPTION_BAND, w: w - 2 * INSET, h: h - CAPTION_BAND - INSET };
  if (room.w > 0 && room.h > 0) {
    const scale = Math.min(room.w / image.width, room.h / image.height);
    const iw = image.width * scale;
    const ih = image.height * scale;
    page.image(image, room.x + (room.w - iw) / 2, room.y + (room.h - ih) / 2, iw, ih);
  }
  const captionRoom = w - 2 * INSET;
  let caption = stamp.caption;
  if (font.widthOfTextAtSize(caption, CAPTION_SIZE) > captionRoom) {
    while (caption.length > 0 && font.widthOfTextAtSize(`${caption}...`, CAPTION_SIZE) > captionRoom) {
      caption = caption.slice(0, -1);
    }
    caption = `${caption}...`;
  }
  const width = font.widthOfTextAtSize(caption, CAPTION_SIZE);
  page.text(caption, x + (w - width) / 2, y + 4, CAPTION_SIZE, font);
}

/** Draws in the coordinates of the page as displayed, whatever its own rotation. */
class DisplayedPage {
  private readonly turn: 0 | 90 | 180 | 270;
  private readonly box: { x: number; y: number; width: number; height: number };

  constructor(private readonly page: PDFPage) {
    const angle = ((page.getRotation().angle % 360) + 360) % 360;
    this.turn = angle === 90 || angle === 180 || angle === 270 ? angle : 0;
    this.box = page.getMediaBox();
  }

  /** Where a displayed point is stored: the display turns the stored page clockwise by `turn`. */
  private point(x: number, y: number): { x: number; y: number } {
    const { x: bx, y: by, width, height } = this.box;
    switch (this.turn) {
      case 0:
        return { x: bx + x, y: by + y };
      case 90:
        return { x: bx + width - y, y: by + x };
      case 180:
        return { x: bx + width - x, y: by + height - y };
      case 270:
        return { x: bx + y, y: by + height - x };
      default: {
        const unknown: never = this.turn;
        return unknown;
      }
    }
  }

  rectangle(x: number, y: number, w: number, h: number): void {
    const a = this.point(x, y);
    const b = this.point(x + w, y + h);
    this.page.drawRectangle({
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(b.x - a.x),
      height: Math.abs(b.y - a.y),
      color: rgb(1, 1, 1),
      borderColor: rgb(0.08, 0.4, 0.75),
      borderWidth: 1,
    });
  }

  /** pdf-lib turns an image or text counter-clockwise about its anchor, which undoes the display's turn. */
  image(image: PDFImage, x: number, y: number, w: number, h: number): void {
    this.page.drawImage(image, { ...this.point(x, y), width: w, height: h, rotate: degrees(this.turn) });
  }

  text(text: string, x: number, y: number, size: number, font: FormFont): void {
    font.draw(this.page, text, {
      ...this.point(x, y),
      size,
      color: rgb(0.35, 0.38, 0.42),
      rotate: degrees(this.turn),
    });
  }
}
