// The app's brand colours, shared by the controls and the status screens.
export const colors = {
  /** The brand green, for marks and borders that carry no text: 4.0:1 on white. */
  brandGreen: '#25923A',
  /**
   * The brand green's hue, darkened so that white text on it and it as text read at 4.5:1 or
   * better: 5.4:1 on white, 5.0:1 on the status screens' #F4F7F5 (the brand green: 4.0 and 3.7).
   */
  green: '#1F7A30',
  white: '#FFFFFF',
  text: '#111827',
  mutedText: '#4B5563',
  grey: '#9CA3AF',
  fieldBorder: '#D1D5DB',
  /**
   * The native splash screen's background (app.config.ts, behind the launcher icon too), which the
   * web page's stylesheet (public/startup.css) paints too.
   */
  splash: '#FFFFFF',
  /** Error texts and alerts; always with words, never the colour alone. */
  errorRed: '#B91C1C',
} as const;

/** The least a finger needs to hit a control, in dp, on every side. */
export const MIN_TOUCH_SIZE = 48;
