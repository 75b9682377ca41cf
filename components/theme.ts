// The app's brand colours, shared by the controls and the status screens.
export const colors = {
  green: '#25923A',
  white: '#FFFFFF',
  text: '#111827',
  mutedText: '#4B5563',
  grey: '#9CA3AF',
  fieldBorder: '#D1D5DB',
  /** The native splash screen's background (expo-splash-screen's own, as none is set). */
  splash: '#FFFFFF',
  /** Error texts and alerts; always with words, never the colour alone. */
  errorRed: '#B91C1C',
} as const;
