import { memo, useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';
import RenderHtml, { type MixedStyleDeclaration, type RenderersProps } from '@native-html/render';
import { zunoColor } from '@/globalVaribles/global_vars';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';

export type HtmlTextProps = {
  html: string;
  /** Every element's font size, in px. */
  fontSize: number;
  /** Line height as a multiple of the font size; unset leaves the renderer's own. */
  lineHeight?: number;
  /** The width the text is laid out in; the window's width less `horizontalInset` when unset. */
  contentWidth?: number;
  horizontalInset?: number;
  /** A tapped link; without one, links open through the platform's link launcher. */
  onLinkPress?: (href: string) => void;
  testID?: string;
};

function openOutside(href: string): void {
  // The launcher refuses schemes other than the web and the dialler; a refused link does nothing.
  links.openLink(href).catch(logged('text link'));
}

/** The one HTML renderer of the application: bold, links, inline colours and pictures. */
export const HtmlText = memo(function HtmlText({
  html,
  fontSize,
  lineHeight,
  contentWidth,
  horizontalInset = 0,
  onLinkPress,
  testID,
}: HtmlTextProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  const baseStyle = useMemo<MixedStyleDeclaration>(
    () => ({
      fontSize,
      color: zunoColor.dark,
      ...(lineHeight === undefined ? {} : { lineHeight: fontSize * lineHeight }),
    }),
    [fontSize, lineHeight],
  );
  const tagsStyles = useMemo<Record<string, MixedStyleDeclaration>>(() => {
    const every: MixedStyleDeclaration = {
      fontSize,
      ...(lineHeight === undefined ? {} : { lineHeight: fontSize * lineHeight }),
    };
    return {
      p: every,
      li: every,
      div: every,
      span: every,
      b: every,
      strong: every,
      a: { ...every, color: zunoColor.green },
      h1: every,
      h2: every,
      h3: every,
    };
  }, [fontSize, lineHeight]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      a: { onPress: (_event, href) => (onLinkPress ?? openOutside)(href) },
    }),
    [onLinkPress],
  );

  return (
    <View testID={testID}>
      <RenderHtml
        source={source}
        contentWidth={contentWidth ?? Math.max(0, width - horizontalInset)}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        renderersProps={renderersProps}
      />
    </View>
  );
});
