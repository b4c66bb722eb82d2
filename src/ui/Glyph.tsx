import { Image, type ImageSourcePropType } from 'react-native';
import check from '../../assets/glyph-check.png';
import wifiOff from '../../assets/glyph-wifi-off.png';
import { GLYPHS, type GlyphName } from './glyphs';

const pictures: Readonly<Record<GlyphName, ImageSourcePropType>> = { check, 'wifi-off': wifiOff };

/** One of the app's icons, in its size and colour; decoration only, so screen readers skip it. */
export function Glyph({ name }: { readonly name: GlyphName }) {
  const { size } = GLYPHS[name];
  return (
    <Image
      testID={`glyph-${name}`}
      accessible={false}
      aria-hidden
      source={pictures[name]}
      style={{ width: size, height: size }}
    />
  );
}
