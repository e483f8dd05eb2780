import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps, ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type FaGlyph = ComponentProps<typeof FontAwesome>['name'];
type Fa5Glyph = ComponentProps<typeof FontAwesome5>['name'];

/** A glyph of the font-awesome set ('fa') or of the font-awesome-5 set ('fa5'), drawn white. */
export type ControlGlyph =
  | { set: 'fa'; glyph: FaGlyph; size?: number }
  | { set: 'fa5'; glyph: Fa5Glyph; size?: number };

export type MapControlButtonProps = {
  /** Names the testID `map.control.<name>`, and gives the button its spoken name (`CONTROL_LABELS`). */
  name: string;
  /** What the button does, where that differs from its name's usual meaning or follows a state. */
  label?: string;
  onPress: () => void;
  icon?: ControlGlyph;
  image?: ImageSourcePropType;
  /** Drawn instead of an icon or a picture (the playback speed text, for one). */
  children?: ReactNode;
  disabled?: boolean;
};

export type MapControlBarProps = {
  /** The map corner it stands in, 10 units from the top and that side. Default 'left'. */
  side?: 'left' | 'right';
  /** Default 'row'. */
  direction?: 'row' | 'column';
  /** Lets a row scroll sideways when it does not fit. */
  scrollable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * What each map button does, as a screen reader says it: the buttons show only an icon. A button of
 * another name says its name.
 */
export const CONTROL_LABELS: Record<string, string> = {
  layers: 'Map type',
  refresh: 'Follow the vehicle',
  toggle: 'Map buttons',
  fence: 'Geo fences',
  playback: 'Playback',
  directions: 'Directions',
  parking: 'Save as a parking place',
  parkings: 'Parking places',
  pattern: 'Circle or polygon',
  trash: 'Delete the geo fence',
  cancel: 'Stop drawing',
  pencil: 'Draw a geo fence',
  play: 'Play',
  speed: 'Playback speed',
  route: 'Vehicles to track',
};

const WHITE = '#fff';
const PICTURE_SIZE = 30;

export function MapControlButton({
  name,
  label,
  onPress,
  icon,
  image,
  children,
  disabled,
}: MapControlButtonProps) {
  let content: ReactNode = children;
  if (content === undefined && icon) {
    const size = icon.size ?? 30;
    content =
      icon.set === 'fa' ? (
        <FontAwesome name={icon.glyph} size={size} color={WHITE} />
      ) : (
        <FontAwesome5 name={icon.glyph} size={size} color={WHITE} />
      );
  } else if (content === undefined && image !== undefined) {
    content = <Image source={image} style={styles.picture} resizeMode="contain" />;
  }
  return (
    <TouchableOpacity
      testID={`map.control.${name}`}
      accessibilityRole="button"
      accessibilityLabel={label ?? CONTROL_LABELS[name] ?? name}
      onPress={onPress}
      disabled={disabled}
      style={styles.button}
    >
      {content}
    </TouchableOpacity>
  );
}

/**
 * The map type toggle every map screen shows. The font-awesome-5 set has no glyph named `layers`;
 * its `layer-group` is the layers icon.
 */
export function MapTypeButton({ onPress }: { onPress: () => void }) {
  return (
    <MapControlButton
      name="layers"
      icon={{ set: 'fa5', glyph: 'layer-group', size: 30 }}
      onPress={onPress}
    />
  );
}

/** The half-transparent panel of control buttons laid over a map's top corner. */
export function MapControlBar({
  side = 'left',
  direction = 'row',
  scrollable,
  style,
  testID,
  children,
}: MapControlBarProps) {
  const place = side === 'left' ? styles.left : styles.right;
  const flow = direction === 'row' ? styles.row : styles.column;
  if (scrollable && direction === 'row') {
    return (
      <View style={[styles.bar, place, styles.scrollHolder, style]} testID={testID}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={flow}>
          {children}
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={[styles.bar, place, flow, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 10,
    padding: 4,
  },
  left: { left: 10 },
  right: { right: 10 },
  // A scrolling row must not run past the map's far edge.
  scrollHolder: { maxWidth: '90%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column', alignItems: 'center' },
  button: {
    minWidth: 40,
    minHeight: 40,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
});
