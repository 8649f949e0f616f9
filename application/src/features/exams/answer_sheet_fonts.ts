import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';

import type { AnswerSheetFonts } from './answer_sheet_pdf';

let loaded: Promise<AnswerSheetFonts> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Yazı tipi yüklenemedi (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The form's fonts, fetched on the first print only; a failed fetch is tried again next time. */
export function loadAnswerSheetFonts(): Promise<AnswerSheetFonts> {
  loaded ??= Promise.all([fetchBytes(regularUrl), fetchBytes(boldUrl)]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error: unknown) => {
      loaded = null;
      throw error;
    },
  );
  return loaded;
}
