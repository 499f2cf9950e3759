/**
 * The app's one theme: a light Material 3 scheme of dark green-black ink on off-white. The
 * values live as CSS custom properties in theme.css (which also maps Ionic's variables onto
 * them); this table is the same scheme for code that needs a colour value (charts, canvases).
 */
export const colorScheme = {
  primary: '#1a2823',
  onPrimary: '#ffffff',
  primaryContainer: '#2f3e38',
  onPrimaryContainer: '#98a9a1',
  secondary: '#50625a',
  onSecondary: '#ffffff',
  secondaryContainer: '#d2e7dc',
  onSecondaryContainer: '#566960',
  tertiary: '#212625',
  onTertiary: '#ffffff',
  tertiaryContainer: '#363c3b',
  onTertiaryContainer: '#a1a6a4',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#f9f9f8',
  onSurface: '#191c1c',
  surfaceDim: '#d9dad9',
  surfaceBright: '#f9f9f8',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f3f4f3',
  surfaceContainer: '#edeeed',
  surfaceContainerHigh: '#e7e8e7',
  surfaceContainerHighest: '#e1e3e2',
  onSurfaceVariant: '#424845',
  outline: '#737875',
  outlineVariant: '#c3c8c4',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3131',
  onInverseSurface: '#f0f1f0',
  inversePrimary: '#b9cac2',
  surfaceTint: '#52625b',
} as const;

export type ColorRole = keyof typeof colorScheme;

/** `AppTheme.light`: the scheme and the page background. */
export const AppTheme = {
  light: { colorScheme, pageBackground: '#f9f9f8', cornerRadius: 8, themeAnimationMs: 200 },
} as const;
