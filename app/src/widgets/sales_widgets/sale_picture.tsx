import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';

// The chain's promotion cards are 5 : 3; a picture of another shape takes its own once it has loaded.
const CARD_RATIO = 5 / 3;

/** A promotion's picture across the given width, stretched to its box, with rounded corners. */
export function SalePicture({ url, width, testID }: { url: string; width: number; testID?: string }) {
  const [ratio, setRatio] = useState(CARD_RATIO);
  return (
    <Image
      testID={testID}
      source={url === '' ? null : { uri: url }}
      style={[styles.picture, { width, height: width / ratio }]}
      contentFit="fill"
      transition={0}
      // The promotion's name is written next to it.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
      onLoad={(e) => {
        const { width: w, height: h } = e.source;
        if (w > 0 && h > 0) setRatio(w / h);
      }}
    />
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 10, backgroundColor: zunoColor.white },
});
