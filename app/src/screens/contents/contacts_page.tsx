/*
 * Draws the head office page from the settings and a fixed text of directions, and builds the
 * small HTML document that both of its maps load. The address passes through three steps:
 * mapWidgetUrl makes it absolute, mapDocument puts it into a frame, and mapDocumentAddress encodes
 * the result as a data address. The steps are exported with settings as their defaults, so they
 * can also be called with other values. The page runs the chain once and gives both web views the
 * same string.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { callHotline } from '@/drawer';
import { zunoColor } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';
import { logged } from '@/platform/logger';
import { ZunoWebView } from '@/platform/webview';
import { settings } from '@/settings';
import { SocialLinkIcons } from '@/widgets/global_widgets/social_link_icons';

import { ContentHtml, ContentScrollPage } from './content_chrome';

/**
 * Applied as padding on both sides of the column, and doubled to 32 for the inset of the
 * directions, so the two must change together.
 */
const SIDE_MARGIN = 16;
const MAP_HEIGHT = 280;

const DIRECTIONS_HTML = `
<p>Территория центрального офиса и склада охраняется, въезд и вход — только по предварительной заявке.</p>
<p><b>На автомобиле.</b> О въезде нужно сообщить заранее: укажите цель визита, время, марку и государственный номер автомобиля. На проходной водитель предъявляет товаросопроводительные документы.</p>
<p><b>Пешком.</b> О визите также нужно предупредить заранее. Пропуск выдают на пешеходном контрольно-пропускном пункте при предъявлении паспорта.</p>
`;

/** The embedded map page's address: a path is taken on the server's base address. */
export function mapWidgetUrl(
  widget: string = settings.mapWidgetUrl,
  base: string = settings.serverUrl,
): string {
  // Anything that starts with a scheme and a colon is returned untouched. Otherwise exactly one
  // slash is ensured before the path: widgets/map becomes the base, a slash and widgets/map. The
  // base is therefore expected to have no slash at its end.
  return /^[a-z][a-z0-9+.-]*:/i.test(widget)
    ? widget
    : `${base}${widget.startsWith('/') ? '' : '/'}${widget}`;
}

function attribute(value: string): string {
  // The ampersand must be replaced first. Done later, it would also escape the ampersands of the
  // entities that the other replacements have just produced, and a quote would come out as visible
  // entity text.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The small document each map view shows: nothing but a frame with the embedded map page. */
export function mapDocument(widget: string = mapWidgetUrl()): string {
  // The zero margin and the block display remove the gaps a browser would otherwise leave around
  // and below a frame.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0"></head>' +
    `<body style="margin:0"><iframe src="${attribute(widget)}" width="100%" height="314" frameborder="0"` +
    ' style="border:0;display:block"></iframe></body></html>'
  );
}

/** The document as an address the web view loads: HTML given as text. */
export function mapDocumentAddress(widget?: string): string {
  // Encoding is needed because the document holds characters with a meaning in an address, such as
  // the percent sign of its 100% width. When widget is undefined, mapDocument's own default
  // applies.
  return `data:text/html;charset=utf-8,${encodeURIComponent(mapDocument(widget))}`;
}

function Caption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

/**
 * The gap below is a parameter because the three headings use different ones: 10, 20 and 16. The
 * header role lets screen readers and tests find them.
 */
function Heading({ text, gap }: { text: string; gap: number }) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, { marginBottom: gap }]}>
      {text}
    </Text>
  );
}

/** The head office: its address, the hotline, directions and two maps. */
export function ContactsPage() {
  const { name, address, email, coordinates } = settings.company;
  // The function form runs on the first render only, so later renders pass the web views an
  // unchanged address. Settings changed while the page is open do not reach the maps.
  const [map] = useState(() => mapDocumentAddress());
  return (
    <ContentScrollPage screen="ContactsPage" title="Контакты" bar="app" contentStyle={styles.content}>
      <Text testID="contacts-name" style={[styles.name, { marginTop: 40 }]}>
        {name}
      </Text>
      <View style={styles.section}>
        <Caption text="Центральный офис:" />
        <Text testID="contacts-address" style={styles.value}>
          {address}
        </Text>
      </View>
      <View style={styles.section}>
        <Caption text="Контакты:" />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={settings.hotlineDisplay}
          testID="contacts-hotline"
          onPress={() => {
            // Nothing is shown when the dialler cannot be opened.
            callHotline().catch(logged('contacts hotline'));
          }}
        >
          <Text style={styles.hotline}>{settings.hotlineDisplay}</Text>
        </Pressable>
        <Text testID="contacts-email" style={[styles.value, styles.afterValue]}>
          {email}
        </Text>
        <Text testID="contacts-coordinates" style={[styles.value, styles.afterValue]}>
          {coordinates}
        </Text>
      </View>
      <View style={styles.section}>
        <Caption text="Мы в соцсетях:" />
        <SocialLinkIcons />
      </View>
      <View style={styles.directions}>
        <Heading text="Как проехать в офис" gap={10} />
        <ContentHtml html={DIRECTIONS_HTML} inset={SIDE_MARGIN * 2} />
      </View>
      <View style={styles.block}>
        <Heading text="Схема проезда транспорта" gap={20} />
        <ZunoWebView testID="contacts-map-transport" initialUrl={map} style={styles.map} />
      </View>
      <View style={styles.lastBlock}>
        <Heading text="Схема для пешеходов" gap={16} />
        <ZunoWebView testID="contacts-map-pedestrians" initialUrl={map} style={styles.map} />
      </View>
    </ContentScrollPage>
  );
}

/**
 * The maps need a fixed height: inside a scrolling column there is no bounded height for them to
 * fill.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: SIDE_MARGIN },
  name: { fontFamily: appFonts.bold, fontSize: 18, color: zunoColor.dark },
  section: { marginTop: 24 },
  // Grey rather than the palette's light grey, which is too faint to read on white.
  caption: { marginBottom: 12, fontFamily: appFonts.regular, fontSize: 12, color: zunoColor.grey },
  value: { fontFamily: appFonts.regular, fontSize: 18, color: zunoColor.dark },
  afterValue: { marginTop: 12 },
  hotline: {
    fontFamily: appFonts.regular,
    fontSize: 24,
    color: zunoColor.dark,
    textDecorationLine: 'underline',
  },
  directions: { marginTop: 32 },
  heading: { fontFamily: appFonts.bold, fontSize: 18, color: zunoColor.dark },
  block: { marginTop: 16 },
  lastBlock: { marginTop: 32, marginBottom: 40 },
  map: { width: '100%', height: MAP_HEIGHT },
});
