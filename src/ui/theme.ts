// The one theme the app uses: dark, whatever the system setting says.
import { createContext, useContext } from 'react';
import { accent, black, ink, panel, white } from './palette';

export interface ColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

export interface Theme {
  readonly colors: ColorScheme;
  /** Page background behind every screen. */
  readonly scaffoldBackground: number;
  /** Colour of text that sets none of its own. */
  readonly text: number;
  /** Length of an animated theme change; kept for completeness, the theme never changes. */
  readonly animationMs: number;
}

export const darkTheme: Theme = Object.freeze({
  colors: Object.freeze({
    brightness: 'dark',
    primary: accent,
    onPrimary: black,
    secondary: 0xff03dac6,
    onSecondary: black,
    error: 0xffcf6679,
    onError: black,
    surface: panel,
    onSurface: white,
    background: 0xff121212,
    onBackground: white,
  }),
  scaffoldBackground: ink,
  text: white,
  animationMs: 200,
});

export const ThemeContext = createContext<Theme>(darkTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
