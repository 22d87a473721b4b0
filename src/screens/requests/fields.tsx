import { useState } from 'react';
import {
  Pressable,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { TextField } from '../../widgets/TextField';

export interface TapFieldProps {
  label: string;
  value: string;
  onPress: () => void;
  /** The first message of a failed send, under the frame on at most three lines. */
  errorText?: string | null;
  /** A trailing icon inside the frame. */
  icon?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** An outlined field frame that shows a value and opens a picker when tapped; it is never typed into. */
export function TapField({ label, value, onPress, errorText, icon, testID, style }: TapFieldProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
      style={style}
    >
      {/* The frame only draws; the tap belongs to the pressable around it. */}
      <View pointerEvents="none">
        <TextField
          label={label}
          value={value}
          editable={false}
          errorText={errorText}
          // The value is drawn as text, which wraps: an input would cut a long entry at its edge.
          multiline
          render={(p: { style?: StyleProp<TextStyle>; value?: string; onLayout?: TextProps['onLayout'] }) => (
            // Its layout sizes the floating label, as the input's would.
            <Text style={p.style} onLayout={p.onLayout} testID={testID ? `${testID}-value` : undefined}>
              {p.value}
            </Text>
          )}
          right={
            icon ? (
              // The whole field is the tap target; its icon is only a picture.
              <TextInput.Icon icon={icon} forceTextInputFocus={false} focusable={false} aria-hidden />
            ) : undefined
          }
        />
      </View>
    </Pressable>
  );
}

export interface MenuOption<K> {
  key: K;
  label: string;
}

export interface MenuFieldProps<K> {
  label: string;
  options: readonly MenuOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
  testID?: string;
}

/** A drop-down: the outlined field shows the chosen entry, a tap opens the menu under it. */
export function MenuField<K>({ label, options, selected, onSelect, testID }: MenuFieldProps<K>) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const current = options.find((o) => o.key === selected)?.label ?? '';
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const field = (
    <TapField
      label={label}
      value={current}
      icon={open ? 'menu-up' : 'menu-down'}
      onPress={() => setOpen(true)}
      testID={testID}
    />
  );

  // The menu exists only while open: a closed menu runs a hide animation when it mounts, and a tap
  // during it leaves the menu stuck shut.
  return (
    <View onLayout={onLayout}>
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          contentStyle={width ? { width } : undefined}
        >
          {options.map((o) => (
            <Menu.Item
              key={String(o.key)}
              title={o.label}
              style={width ? { maxWidth: width, minWidth: width } : undefined}
              accessibilityState={{ selected: o.key === selected }}
              onPress={() => {
                setOpen(false);
                onSelect(o.key);
              }}
            />
          ))}
        </Menu>
      ) : (
        field
      )}
    </View>
  );
}

/** A form message in the theme's error colour, on at most three lines. */
export function FieldError({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={style} testID={testID}>
      <HelperText type="error" visible numberOfLines={3} padding="none">
        {text}
      </HelperText>
    </View>
  );
}
