/**
 * The fallback faces' files, as the build names them: files of the app itself,
 * read by the worker only when a document asks for their face.
 */
import arimoBold from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import arimoBoldItalic from '@expo-google-fonts/arimo/700Bold_Italic/Arimo_700Bold_Italic.ttf?url';
import arimoRegular from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import arimoItalic from '@expo-google-fonts/arimo/400Regular_Italic/Arimo_400Regular_Italic.ttf?url';
import cousineBold from '@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf?url';
import cousineBoldItalic from '@expo-google-fonts/cousine/700Bold_Italic/Cousine_700Bold_Italic.ttf?url';
import cousineRegular from '@expo-google-fonts/cousine/400Regular/Cousine_400Regular.ttf?url';
import cousineItalic from '@expo-google-fonts/cousine/400Regular_Italic/Cousine_400Regular_Italic.ttf?url';
import tinosBold from '@expo-google-fonts/tinos/700Bold/Tinos_700Bold.ttf?url';
import tinosBoldItalic from '@expo-google-fonts/tinos/700Bold_Italic/Tinos_700Bold_Italic.ttf?url';
import tinosRegular from '@expo-google-fonts/tinos/400Regular/Tinos_400Regular.ttf?url';
import tinosItalic from '@expo-google-fonts/tinos/400Regular_Italic/Tinos_400Regular_Italic.ttf?url';
import notoBold from '@pdf-fonts/NotoSans-Bold.ttf?url';
import notoBoldItalic from '@pdf-fonts/NotoSans-BoldItalic.ttf?url';
import notoItalic from '@pdf-fonts/NotoSans-Italic.ttf?url';
import notoRegular from '@pdf-fonts/NotoSans-Regular.ttf?url';
import type { FallbackFace } from './pdfium_fonts';

/** Regular, bold, italic, bold italic of each family. */
const URLS = {
  Arimo: [arimoRegular, arimoBold, arimoItalic, arimoBoldItalic],
  Tinos: [tinosRegular, tinosBold, tinosItalic, tinosBoldItalic],
  Cousine: [cousineRegular, cousineBold, cousineItalic, cousineBoldItalic],
  'Noto Sans': [notoRegular, notoBold, notoItalic, notoBoldItalic],
} as const;

/** The URL of a face's TrueType file. */
export function faceUrl(face: FallbackFace): string {
  const [regular, bold, italic, boldItalic] = URLS[face.family];
  if (face.italic) return face.bold ? boldItalic : italic;
  return face.bold ? bold : regular;
}
