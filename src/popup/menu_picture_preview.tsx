/*
 * Loads the picture of a source and shows it, or a text in its place. Each loaded picture has to
 * be released, so the effect ties it to the source it was loaded for and lets it go when the
 * source changes or the preview disappears.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { LoadedPicture } from '../platform/image/types';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { debugLog, errorText } from '../util/log';
import { MIN_PICTURE_BYTES } from './menu_picture';

type Preview =
  | { state: 'none' }
  | { state: 'short' }
  | { state: 'shown'; picture: LoadedPicture; broken: boolean };

/**
 * The picture of a source: "No Image" while it is read and when it cannot be, "Not Found
 * Image" for an answer too short to be a picture.
 */
export function PicturePreview({ source }: { source: string }) {
  // The result is stored with its source, so a render can tell whether it belongs to the source
  // now asked for.
  const [preview, setPreview] = useState<{ source: string; value: Preview }>({
    source: '',
    value: { state: 'none' },
  });
  useEffect(() => {
    let current = true;
    let loaded: LoadedPicture | null = null;
    platform.image.load(source).then(
      (picture) => {
        loaded = picture;
        // The cleanup ran before the load ended and found nothing to release, so the late picture
        // is released here.
        if (!current) {
          picture.release();
          return;
        }
        // An answer of 999 bytes counts as short, one of 1000 is shown.
        const value: Preview =
          picture.byteLength < MIN_PICTURE_BYTES
            ? { state: 'short' }
            : { state: 'shown', picture, broken: false };
        setPreview({ source, value });
      },
      (error) => {
        debugLog('picture not read:', source, errorText(error));
        if (current) setPreview({ source, value: { state: 'none' } });
      },
    );
    return () => {
      current = false;
      loaded?.release();
    };
  }, [source]);

  // Right after a source change the state still holds the former picture, which the cleanup
  // releases; the mismatch shows "No Image" instead.
  const value = preview.source === source ? preview.value : { state: 'none' as const };
  return (
    <View style={styles.preview} testID="menu-picture-preview">
      {value.state === 'shown' && !value.broken ? (
        <Image
          source={{ uri: value.picture.uri }}
          style={styles.previewImage}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="menu-picture-image"
          onError={() => setPreview({ source, value: { ...value, broken: true } })}
        />
      ) : (
        <AppText style={styles.previewText}>
          {value.state === 'short' ? 'Not Found Image' : 'No Image'}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  preview: {
    width: '100%',
    height: u(220),
    marginBottom: u(8),
    borderRadius: u(6),
    backgroundColor: '#f2f3f7',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  previewImage: { width: '100%', height: '100%' },
  previewText: { fontSize: u(16), color: '#666' },
});
