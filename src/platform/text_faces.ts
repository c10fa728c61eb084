import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';

/** The text faces' files: the packages' TrueType faces (the web build takes text_faces.web.ts). */
export const textFaces: Readonly<Record<'dmSans400' | 'dmSans500' | 'fraunces600', number>> = {
  dmSans400: DMSans_400Regular,
  dmSans500: DMSans_500Medium,
  fraunces600: Fraunces_600SemiBold,
};
