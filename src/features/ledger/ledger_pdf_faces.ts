import regularFontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import boldFontUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';

/** The report's two faces, as bytes. */
export interface LedgerPdfFonts {
  regular: Promise<Uint8Array>;
  bold: Promise<Uint8Array>;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Both faces, fetched side by side. The writer's thread asks for them as it starts, so they
 * arrive while the page still fetches the period's data and never cross between threads; the
 * browser's cache keeps them for the next export, and a face that failed is fetched again then.
 */
export function fetchLedgerPdfFonts(): LedgerPdfFonts {
  const fonts = { regular: fetchFont(regularFontUrl), bold: fetchFont(boldFontUrl) };
  // a failure is reported by the job that awaits them
  fonts.regular.catch(() => undefined);
  fonts.bold.catch(() => undefined);
  return fonts;
}
