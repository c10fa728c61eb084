import { Platform } from 'react-native';

/**
 * `describe` for cases of one platform's own path: they run in the Jest
 * project of that platform (`app` is iOS, `android` is Android) and are
 * reported as skipped in the other.
 */
export const describeOn = (os: typeof Platform.OS): jest.Describe => (Platform.OS === os ? describe : describe.skip);
