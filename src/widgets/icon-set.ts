import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icon-glyphs';

/**
 * Material Icons with the glyphs the app draws and no others. Its font family keeps the name
 * @expo/vector-icons gives it, so the font is loaded once whoever asks for it. The bundler
 * gives this module to the toolkit in place of its default icon set (metro.config.js).
 */
export const MaterialIcons = createIconSet(GLYPHS, 'material', font);

export default MaterialIcons;
