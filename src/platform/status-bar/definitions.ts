/** The system status bar: background colour and content style. */
export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  /** Light content (clock, icons) for a dark background. */
  setLightContent(): Promise<void>;
  /** The default style: dark content for a light background. */
  setDefaultStyle(): Promise<void>;
}
