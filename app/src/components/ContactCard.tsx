import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../main/fonts';
import { IMAGES, image } from '../main/images';
import { useServices } from '../main/PlatformContext';
import { palette, textColorOn } from '../main/theme';
import { thumbnailUrl } from '../platform/serviceHttp';
import { FOLLOW_UP_FLAGS, type FlagKey } from '../rest/categories';
import type { Address } from '../rest/response/Address';
import { HeadingList } from '../rest/response/HeadingList';
import type { TrackData } from '../rest/response/TrackData';
import { CommonUtils } from '../utils/CommonUtils';

/** The flags a card shows, in this order. */
const CARD_FLAG_ORDER: readonly FlagKey[] = ['oikos', 'trained', 'followUp', 'baptized'];

const DEFAULT_BLUE = '#5787E0';
const RADIUS = 20;

/** A card's region line: the country and ", " when there is one, then the state; a missing part counts as empty. */
export function regionText(address: Address | undefined): string {
  const country = address?.country ?? '';
  return `${country ? `${country}, ` : ''}${address?.state ?? ''}`;
}

/** The pictures of the contact's set flags, in card order; none without flags. */
export function flagPictures(row: TrackData): string[] {
  return CARD_FLAG_ORDER.filter((key) => row.hasFlag(key)).map((key) => FOLLOW_UP_FLAGS.find((f) => f.key === key)!.cardPicture);
}

/** A code outside the table draws in the default blue rather than failing the whole list. */
export function cardColor(code: string): string {
  try {
    return CommonUtils.getColorCode(code).hex;
  } catch {
    return DEFAULT_BLUE;
  }
}

interface Props {
  row: TrackData;
  /** Rounds the top corners. */
  isFirst: boolean;
  /** Rounds the bottom corners, unless the top ones already are. */
  isLast: boolean;
  showDivider: boolean;
  /** Told the row; one function for every row, so that rows whose marks stay the same are not drawn again. */
  onTap?: (row: TrackData) => void;
  /** Lines the name may take before it is cut; the card grows to hold them. */
  nameLines?: 1 | 2;
}

/** One row of a prayer list: a heading, or a contact's card. Drawn again only when its props change. */
export const ContactCard = React.memo(function ContactCard({ row, isFirst, isLast, showDivider, onTap, nameLines = 1 }: Props) {
  const { config } = useServices();
  if (row instanceof HeadingList) {
    return (
      <Text accessibilityRole="header" style={styles.heading}>
        {row.name}
      </Text>
    );
  }
  const uri = thumbnailUrl(config.serviceBaseUrl, row.imageUrl);
  const background = cardColor(row.color);
  // Dark text on the light answer colours (yellow, green), white on the rest.
  const ink = { color: textColorOn(background) };
  const bottom = isLast && !isFirst ? RADIUS : 0;
  const corners = {
    borderTopLeftRadius: isFirst ? RADIUS : 0,
    borderTopRightRadius: isFirst ? RADIUS : 0,
    borderBottomLeftRadius: bottom,
    borderBottomRightRadius: bottom,
  };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        onPress={onTap === undefined ? undefined : () => onTap(row)}
        style={[styles.card, nameLines > 1 && styles.growingCard, corners, { backgroundColor: background }]}
      >
        <View style={styles.photo}>
          {uri ? (
            <>
              {/* The placeholder shows until the picture has loaded over it. */}
              <Image source={IMAGES['assets/default_image.png']} style={styles.photoLayer} />
              <Image source={{ uri }} style={styles.photoLayer} />
            </>
          ) : (
            <Image source={IMAGES['assets/default_image_1.png']} style={styles.photoLayer} />
          )}
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={nameLines} style={[styles.name, ink]}>
            {`${row.firstName ?? ''} ${row.lastName ?? ''}`}
          </Text>
          <Text numberOfLines={1} style={[styles.line, ink]}>
            {regionText(row.address)}
          </Text>
          <Text numberOfLines={1} style={[styles.line, ink]}>
            {row.phone}
          </Text>
        </View>
        <View style={styles.flags}>
          {flagPictures(row).map((picture) => (
            <Image key={picture} source={image(picture)} style={styles.flag} />
          ))}
        </View>
      </Pressable>
      {showDivider ? <View style={styles.divider} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...gibson(), color: palette.onPrimary, fontSize: 22, textAlign: 'center', marginVertical: 12 },
  // A quarter of the (phone-width) column high.
  card: { aspectRatio: 4, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, overflow: 'hidden' },
  // A name that may take two lines needs the height they take; a narrow card is at least as tall as it was.
  growingCard: { aspectRatio: undefined, minHeight: 75, paddingVertical: 8 },
  photo: { width: 50, height: 50, borderRadius: 10, overflow: 'hidden' },
  photoLayer: { ...StyleSheet.absoluteFill, width: 50, height: 50 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { ...gibson('600'), color: palette.onPrimary, fontSize: 16 },
  line: { ...gibson(), color: palette.onPrimary, fontSize: 14, marginTop: 2 },
  flags: { flexDirection: 'row', alignSelf: 'flex-end', gap: 4, marginBottom: 8 },
  flag: { width: 24, height: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.surface },
});
