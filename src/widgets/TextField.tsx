import type { ComponentProps, Ref } from 'react';
import { type TextInputInstance, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useSheetInput } from './sheetInput';
import { useAppTheme } from '../theme/appTheme';

// paper forwards its ref to the native input; its own typing loses that under React 19.3.
export type TextFieldHandle = TextInputInstance;

type Props = Omit<ComponentProps<typeof TextInput>, 'ref'> & {
  ref?: Ref<TextFieldHandle>;
  /** The check's message, shown under the field on up to three lines. */
  errorText?: string | null;
  /** A supporting text under the field while there is no error. */
  helper?: string;
};

/** The outlined input of the app's look: card fill, radius 10, 1 wide idle and 2 wide focused. */
export function TextField({ errorText, helper, style, ref, ...rest }: Props) {
  const a11yLabel = rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  const theme = useAppTheme();
  const renderInSheet = useSheetInput();
  return (
    <View>
      <TextInput
        ref={ref as never}
        mode="outlined"
        error={!!errorText}
        outlineColor={theme.colors.outlineVariant}
        activeOutlineColor={theme.colors.primary}
        outlineStyle={{ borderRadius: 10 }}
        style={[{ backgroundColor: theme.nv.card }, style]}
        {...(renderInSheet ? { render: renderInSheet } : null)}
        {...rest}
        accessibilityLabel={a11yLabel}
      />
      {errorText ? (
        <HelperText type="error" visible numberOfLines={3}>
          {errorText}
        </HelperText>
      ) : helper ? (
        <HelperText type="info" visible>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}
