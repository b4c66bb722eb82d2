import { Image } from 'react-native';
import logo from '../../assets/logo.png';
import { logoRadius } from './logoShape';

export { logoRadius };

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
