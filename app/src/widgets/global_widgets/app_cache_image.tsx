import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image, type ImageSource } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const NO_PHOTO_PICTURE = require('../../../assets/images/no_photo_medium.png') as number;

export type AppCacheImageProps = {
  url: string;
  width: number;
  height: number;
};

function Picture({ url, width, height }: AppCacheImageProps) {
  // An empty address cannot load; showing the placeholder at once spares an endless spinner.
  const [failed, setFailed] = useState(url === '');
  const [loading, setLoading] = useState(url !== '');
  const source: ImageSource | number = failed ? NO_PHOTO_PICTURE : { uri: url };
  return (
    <View style={[styles.box, { width, height }]} testID="app-cache-image">
      <Image
        testID={failed ? 'app-cache-image-placeholder' : 'app-cache-image-picture'}
        // Pictures beside their product's or promotion's name: screen readers skip them. (The browser
        // build takes the empty text alternative from the label; it drops `alt`.)
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
        source={source}
        cachePolicy="memory-disk"
        contentFit="scale-down"
        contentPosition="center"
        transition={0}
        style={{ width, height }}
        onLoad={() => setLoading(false)}
        onError={() => {
          setLoading(false);
          setFailed(true);
        }}
      />
      {loading && !failed ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            color={zunoColor.green}
            accessibilityLabel="Загрузка изображения"
            testID="app-cache-image-loading"
          />
        </View>
      ) : null}
    </View>
  );
}

/** A network picture kept in the memory and disk cache, with the packaged placeholder when it fails. */
export function AppCacheImage(props: AppCacheImageProps) {
  // A new address starts over: spinner first, placeholder only if that one fails too.
  return <Picture key={props.url} {...props} />;
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
