/** The family to style text of each Roboto weight with. */
export interface FontFamilies {
  regular: string;
  medium: string;
  bold: string;
  heavy: string;
}

export interface FontService {
  families: Readonly<FontFamilies>;
  /**
   * Whether the first screen may be drawn. Phones wait for the fonts under the launch splash, so no text is
   * ever drawn in another face; the web build never waits: its text shows at once and takes the fonts as they
   * come.
   */
  useFontsReady: () => boolean;
}
