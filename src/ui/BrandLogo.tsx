import { Image } from 'react-native';
import logo from '../../assets/logo.png';

/** Corner radius of the logo, in proportion to its edge. */
export function logoRadius(size: number): number {
  return 0.29 * size;
}

export function BrandLogo({ size }: { readonly size: number }) {
  return (
    <Image
      testID="brand-logo"
      accessibilityIgnoresInvertColors
      source={logo}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: logoRadius(size), overflow: 'hidden' }}
    />
  );
}
