import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { NotoSansDevanagari_500Medium } from '@expo-google-fonts/noto-sans-devanagari/500Medium';
import { NotoSansDevanagari_600SemiBold } from '@expo-google-fonts/noto-sans-devanagari/600SemiBold';

/** The packaged Devanagari faces by weight: browsers fall back to them for Hindi text. */
export const devanagariFaces: Readonly<Record<400 | 500 | 600, number>> = {
  400: NotoSansDevanagari_400Regular,
  500: NotoSansDevanagari_500Medium,
  600: NotoSansDevanagari_600SemiBold,
};
