import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/quorla-icons.ttf';
import { glyphs } from './glyphs';

/**
 * The app's icons, from a font that holds only their glyphs. The toolkit's own icon module
 * resolves here as well (metro.config.js), so the full font and glyph map never ship.
 */
export default createIconSet(glyphs, 'quorla-icons', font);
