/*
 * Shows the request form and sends it. Everything the user enters, along with any error messages,
 * lives in one `RequestForm` state; the handlers change it through the `with…` functions, and the
 * fields and messages are drawn from it. Two further states say which picker is open, and a picker
 * is mounted just while its state is set. Pressing the button clears old messages and sends the
 * form: success shows a message and pops with true, while a failure is written into the form and
 * the screen stays open.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DatePickerModal, fi, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { FieldError, MenuField, TapField, type MenuOption } from './requests/fields';
import {
  clearErrors,
  clockTimeText,
  explanationOf,
  fieldError,
  generalError,
  initialForm,
  OFFERED_KINDS,
  pickerRange,
  pickerTime,
  requestOf,
  withDate,
  withFailure,
  withKind,
  withReason,
  withTime,
  type DateField,
  type RequestForm,
  type TimeField,
} from './requests/requestForm';
import { RequestKind } from '../api/models/requests';
import { useResultPop } from '../navigation';
import { useSessionReader } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { dateFromParam, Fmt } from '../util/format';
import { slugOf } from '../widgets/apiHelpers';
import { FilledButton, WrappingOutlinedButton } from '../widgets/buttons';
import { ScreenHeader } from '../widgets/headerWidgets';
import { useMounted } from '../widgets/hooks';
import { useOverlay } from '../widgets/overlay';
import { TextField } from '../widgets/TextField';
import { useAction } from '../widgets/useAction';

// The pickers' own texts in Finnish; registered here, where the pickers are loaded.
registerTranslation('fi', fi);

/**
 * The menu works with plain string keys, which `RequestKind.from` turns back into a kind on
 * selection. The time buttons depend on `form.kind === RequestKind.availability`, an identity
 * check, so `from` has to return the shared instance; an equal copy would keep them hidden.
 */
const KIND_OPTIONS: MenuOption<string>[] = OFFERED_KINDS.map((k) => ({
  key: k.kind.value,
  label: k.kind.label,
}));

export interface NewRequestScreenProps {
  /** Both date fields start here; otherwise one week from now. */
  initialDate?: Date | null;
}

/** The form for a request to the supervisor; pops with true once a request was sent. */
export function NewRequestScreen({ initialDate }: NewRequestScreenProps = {}) {
  const theme = useAppTheme();
  const session = useSessionReader();
  const overlay = useOverlay();
  const route = useRoute();
  // The boolean matches what the opener awaits from its push. Going back without sending gives the
  // opener undefined.
  const pop = useResultPop<boolean>();
  // A ref, so `submit` reads its current value after the wait rather than the one from the render
  // it began in.
  const mounted = useMounted();

  // The initializer function runs on the first render alone, so a later change of prop or route
  // param does not reset what the user has entered. The prop wins; when it is null or undefined
  // the route param is used. '2025-04-14' as the param starts both fields on 14 April, and with
  // neither given both start a week from today.
  const [form, setForm] = useState(() =>
    initialForm(
      initialDate ?? dateFromParam((route.params as { initialDate?: unknown } | undefined)?.initialDate),
    ),
  );
  // Null means closed. The limits are taken when the picker opens and kept with the field, so
  // re-rendering while it is open does not shift the selectable range.
  const [datePicker, setDatePicker] = useState<{ field: DateField; min: Date; max: Date } | null>(null);
  // Names the time being edited, or null when the picker is closed; the same value selects the
  // label, the starting time and the field to update.
  const [timePicker, setTimePicker] = useState<TimeField | null>(null);
  // The form comes in as an argument, so the request is built from exactly what was submitted. A
  // failure is applied through an updater to the latest state, which keeps anything typed while
  // the request was running.
  const [send, busy] = useAction(
    (f: RequestForm) => session.api.createRequest(slugOf(session), requestOf(f)),
    { onFailure: (failure) => setForm((f) => withFailure(f, failure)) },
  );

  // `form` here is still the value from the render in which the button was pressed:
  // `setForm(clearErrors)` affects the next render, not this variable. Old messages thus vanish at
  // once, while the entered data is sent unchanged.
  const submit = async () => {
    setForm(clearErrors);
    const sent = await send(form);
    // Undefined means there is no result to report; after a failure `onFailure` has already put
    // the messages into the form. The mounted check covers a user who left during the wait: the
    // screen is gone, so it must neither announce nor pop.
    if (sent === undefined || !mounted.current) return;
    overlay.showMessage('Lähetetty esihenkilölle', 4000);
    pop(true);
  };

  // Null for a kind without an explanation, in which case the text is not rendered at all.
  const explanation = explanationOf(form.kind);
  // Holds what has no place beside a field, such as a lost connection or an error on the reason.
  // It is drawn just above the send button.
  const general = generalError(form);
  // Rendered inside the availability block, so under another kind this message has nowhere to
  // appear.
  const untilError = fieldError(form, 'available_until');
  const { availableFrom, availableUntil } = form;

  return (
    <View style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      <ScreenHeader title="Uusi pyyntö" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <MenuField
          label="Tyyppi"
          options={KIND_OPTIONS}
          selected={form.kind.value}
          onSelect={(value) => setForm((f) => withKind(f, RequestKind.from(value)))}
          testID="request-kind"
        />
        {explanation !== null && (
          <Text variant="bodySmall" style={[styles.explanation, { color: theme.nv.muted }]}>
            {explanation}
          </Text>
        )}
        <View style={[styles.pair, styles.gap16]}>
          <TapField
            label="Alkaen"
            value={Fmt.dayShort(form.from)}
            icon="calendar"
            onPress={() => setDatePicker({ field: 'from', ...pickerRange() })}
            errorText={fieldError(form, 'starts_on')}
            testID="request-from"
            style={styles.half}
          />
          <TapField
            label="Päättyen"
            value={Fmt.dayShort(form.to)}
            icon="calendar"
            onPress={() => setDatePicker({ field: 'to', ...pickerRange() })}
            errorText={fieldError(form, 'ends_on')}
            testID="request-to"
            style={styles.half}
          />
        </View>
        {form.kind === RequestKind.availability && (
          <View style={styles.gap16}>
            <View style={styles.pair}>
              {/* The chosen times are the point of the buttons: their labels wrap rather than cut. */}
              <WrappingOutlinedButton
                style={styles.half}
                label={
                  availableFrom === null ? 'Ei ennen klo…' : `Ei ennen klo ${clockTimeText(availableFrom)}`
                }
                onPress={() => setTimePicker('availableFrom')}
                testID="request-not-before"
              />
              <WrappingOutlinedButton
                style={styles.half}
                label={
                  availableUntil === null
                    ? 'Ei jälkeen klo…'
                    : `Ei klo ${clockTimeText(availableUntil)} jälkeen`
                }
                onPress={() => setTimePicker('availableUntil')}
                testID="request-not-after"
              />
            </View>
            {untilError !== null && (
              <FieldError text={untilError} style={styles.gap6} testID="request-until-error" />
            )}
          </View>
        )}
        <View style={styles.gap16}>
          <TextField
            label="Lisätieto esihenkilölle (valinnainen)"
            accessibilityLabel="Lisätieto esihenkilölle (valinnainen)"
            value={form.reason}
            onChangeText={(text) => setForm((f) => withReason(f, text))}
            multiline
            numberOfLines={3}
            style={styles.reason}
          />
        </View>
        {general !== null && (
          <FieldError text={general} style={styles.gap12} testID="request-general-error" />
        )}
        <FilledButton
          label="Lähetä"
          height={52}
          busy={busy}
          onPress={() => void submit()}
          style={styles.gap24}
        />
      </ScrollView>
      {datePicker !== null && (
        <DatePickerModal
          locale="fi"
          mode="single"
          visible
          date={form[datePicker.field]}
          validRange={{ startDate: datePicker.min, endDate: datePicker.max }}
          label={datePicker.field === 'from' ? 'Alkaen' : 'Päättyen'}
          startWeekOnMonday
          onDismiss={() => setDatePicker(null)}
          onConfirm={({ date }) => {
            // Closing first is harmless to the next line: `datePicker` is this render's constant
            // and still names the field. Confirming without a date closes the picker and leaves
            // the form alone. `withDate` also keeps the two dates in order, so a start of 20 March
            // with an end of 8 March moves the end to the 20th.
            setDatePicker(null);
            if (date !== undefined) setForm((f) => withDate(f, datePicker.field, date));
          }}
        />
      )}
      {timePicker !== null && (
        <TimePickerModal
          locale="fi"
          visible
          use24HourClock
          label={timePicker === 'availableFrom' ? 'Ei ennen klo' : 'Ei jälkeen klo'}
          cancelLabel="Peruuta"
          confirmLabel="OK"
          hours={pickerTime(form, timePicker).hour}
          minutes={pickerTime(form, timePicker).minute}
          onDismiss={() => setTimePicker(null)}
          onConfirm={(t) => {
            // As with dates, `timePicker` keeps its value for this callback after the state is
            // cleared. The picker reports `hours` and `minutes`, while the form stores `hour` and
            // `minute`.
            setTimePicker(null);
            setForm((f) => withTime(f, timePicker, { hour: t.hours, minute: t.minutes }));
          }}
        />
      )}
    </View>
  );
}

/**
 * The number in a gap style is its top margin. `half` lets the two children of a `pair` row share
 * the width equally, whatever the length of their texts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  explanation: { marginHorizontal: 4, marginTop: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  gap6: { marginTop: 6 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  reason: { maxHeight: 120 },
});
