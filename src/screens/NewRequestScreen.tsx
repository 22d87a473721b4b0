import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { DatePickerModal, fi, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { ApiException } from '../api/apiClient';
import { RequestKind } from '../api/models/requests';
import { useResultPop, type RootNav } from '../navigation';
import { FieldError, MenuField, TapField, type MenuOption } from './requests/fields';
import { slugOf, UNREADABLE_ANSWER } from '../widgets/apiHelpers';
import { useSessionReader } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { Fmt } from '../util/format';
import { FilledButton, ICON_TARGET, WrappingOutlinedButton } from '../widgets/buttons';
import { useMounted } from '../widgets/hooks';
import { useOverlay } from '../widgets/overlay';
import { TextField } from '../widgets/TextField';

// The pickers' own texts in Finnish; registered here, where the pickers are loaded.
registerTranslation('fi', fi);

const DAY_MS = 24 * 3600 * 1000;

/** The kinds offered, in the form's order, with the explanation shown under the field. */
const KINDS: readonly { kind: RequestKind; explanation: string | null }[] = [
  {
    kind: RequestKind.dayOffWish,
    explanation: 'Toive huomioidaan suunnittelussa, mutta se ei ole sitova.',
  },
  {
    kind: RequestKind.vacation,
    explanation:
      'Lomahakemus vaatii esihenkilön hyväksynnän. Hyväksytyn loman päälle osuvat vuorot siirretään muille.',
  },
  {
    kind: RequestKind.sickLeave,
    explanation: 'Ilmoita sairauspoissaolo mahdollisimman pian. Toimita todistus työpaikan käytännön mukaan.',
  },
  {
    kind: RequestKind.availability,
    explanation: 'Kerro, milloin et voi tehdä vuoroja (esim. ei vuoroja klo 17 jälkeen).',
  },
  { kind: RequestKind.otherAbsence, explanation: null },
];

const KIND_OPTIONS: MenuOption<string>[] = KINDS.map((k) => ({ key: k.kind.value, label: k.kind.label }));

interface ClockTime {
  hour: number;
  minute: number;
}

function _time(t: ClockTime | null): string | null {
  return t === null ? null : `${Fmt.two(t.hour)}:${Fmt.two(t.minute)}`;
}

type Errors = Readonly<Record<string, readonly string[]>>;

const FIELD_KEYS = ['starts_on', 'ends_on', 'available_until'];

/** The message under the reason field: only when no field of its own holds one. */
function generalError(errors: Errors): string | null {
  const keys = Object.keys(errors);
  if (keys.length === 0 || keys.some((k) => FIELD_KEYS.includes(k))) return null;
  return errors[keys[0]]?.[0] ?? null;
}

function first(errors: Errors, key: string): string | null {
  return errors[key]?.[0] ?? null;
}

function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Compared by calendar day: both fields only ever mean a day. */
function beforeDay(a: Date, b: Date): boolean {
  return dayNumber(a) < dayNumber(b);
}

/** Accepts the date as a Date, a timestamp, or an ISO text (a bare date is that local day). */
function toInitialDate(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return Number.isFinite(v) ? new Date(v) : null;
  if (typeof v === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

type DateField = 'from' | 'to';
type TimeField = 'availableFrom' | 'availableUntil';

export interface NewRequestScreenProps {
  /** Both date fields start here; otherwise one week from now. */
  initialDate?: Date | null;
}

/** The form for a request to the supervisor; pops with true once a request was sent. */
export function NewRequestScreen({ initialDate: initialProp }: NewRequestScreenProps = {}) {
  const theme = useAppTheme();
  const session = useSessionReader();
  const overlay = useOverlay();
  const navigation = useNavigation<RootNav>();
  const route = useRoute();
  const pop = useResultPop<boolean>();
  const mounted = useMounted();

  const [initial] = useState(() => {
    const fromRoute = toInitialDate((route.params as { initialDate?: unknown } | undefined)?.initialDate);
    return initialProp ?? fromRoute ?? new Date(Date.now() + 7 * DAY_MS);
  });
  const [kind, setKind] = useState<RequestKind>(RequestKind.dayOffWish);
  const [from, setFrom] = useState<Date>(initial);
  const [to, setTo] = useState<Date>(initial);
  const [availableFrom, setAvailableFrom] = useState<ClockTime | null>(null);
  const [availableUntil, setAvailableUntil] = useState<ClockTime | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [errors, setErrors] = useState<Errors>({});
  const [datePicker, setDatePicker] = useState<{ field: DateField; min: Date; max: Date } | null>(null);
  const [timePicker, setTimePicker] = useState<TimeField | null>(null);

  const explanation = KINDS.find((k) => k.kind === kind)?.explanation ?? null;
  const isAvailability = kind === RequestKind.availability;

  const pickDate = (field: DateField) => {
    const now = Date.now();
    setDatePicker({ field, min: new Date(now - 14 * DAY_MS), max: new Date(now + 400 * DAY_MS) });
  };

  const onDatePicked = (field: DateField, picked: Date | undefined) => {
    setDatePicker(null);
    if (picked === undefined) return;
    setErrors({});
    if (field === 'from') {
      setFrom(picked);
      // Moving the start past the end drags the end along.
      if (beforeDay(to, picked)) setTo(picked);
    } else {
      // An end before the start becomes the start.
      setTo(beforeDay(picked, from) ? from : picked);
    }
  };

  const onTimePicked = (field: TimeField, t: { hours: number; minutes: number }) => {
    setTimePicker(null);
    setErrors({});
    const value = { hour: t.hours, minute: t.minutes };
    if (field === 'availableFrom') setAvailableFrom(value);
    else setAvailableUntil(value);
  };

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrors({});
    try {
      await session.api.createRequest(slugOf(session), {
        kind,
        startsOn: from,
        endsOn: to,
        // Times chosen under another kind are never sent.
        availableFrom: isAvailability ? _time(availableFrom) : null,
        availableUntil: isAvailability ? _time(availableUntil) : null,
        reason: reason.trim(),
      });
      if (!mounted.current) return;
      overlay.showMessage('Lähetetty esihenkilölle', 4000);
      pop(true);
    } catch (e) {
      let next: Errors;
      if (e instanceof ApiException) {
        if (e.statusCode === 401) await session.expire();
        // A field listed without any message would hide the failure: only fields with a text count.
        const withText = Object.entries(e.errors).filter(([, list]) => list.length > 0);
        next = withText.length > 0 ? Object.fromEntries(withText) : { _: [e.message] };
      } else {
        // The request may have gone through; the answer could not be read.
        next = { _: [UNREADABLE_ANSWER] };
      }
      if (mounted.current) setErrors(next);
      // Signing out has already taken the form away: the message must not be lost with it.
      else overlay.showMessage(generalError(next) ?? Object.values(next)[0]?.[0] ?? UNREADABLE_ANSWER);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const general = generalError(errors);
  const untilError = isAvailability ? first(errors, 'available_until') : null;
  const initialTime = (field: TimeField): ClockTime => {
    const current = field === 'availableFrom' ? availableFrom : availableUntil;
    return current ?? (field === 'availableFrom' ? { hour: 9, minute: 0 } : { hour: 17, minute: 0 });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.nv.background }} elevated={false} mode="small">
        <Appbar.BackAction
          onPress={() => navigation.goBack()}
          accessibilityLabel="Takaisin"
          style={ICON_TARGET}
        />
        <Appbar.Content title="Uusi pyyntö" titleStyle={theme.fonts.titleLarge} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <MenuField
          label="Tyyppi"
          options={KIND_OPTIONS}
          selected={kind.value}
          onSelect={(value) => setKind(RequestKind.from(value))}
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
            value={Fmt.dayShort(from)}
            icon="calendar"
            onPress={() => pickDate('from')}
            errorText={first(errors, 'starts_on')}
            testID="request-from"
            style={styles.half}
          />
          <TapField
            label="Päättyen"
            value={Fmt.dayShort(to)}
            icon="calendar"
            onPress={() => pickDate('to')}
            errorText={first(errors, 'ends_on')}
            testID="request-to"
            style={styles.half}
          />
        </View>
        {isAvailability && (
          <View style={styles.gap16}>
            <View style={styles.pair}>
              {/* The chosen times are the point of the buttons: their labels wrap rather than cut. */}
              <WrappingOutlinedButton
                style={styles.half}
                label={availableFrom === null ? 'Ei ennen klo…' : `Ei ennen klo ${_time(availableFrom)}`}
                onPress={() => setTimePicker('availableFrom')}
                testID="request-not-before"
              />
              <WrappingOutlinedButton
                style={styles.half}
                label={
                  availableUntil === null ? 'Ei jälkeen klo…' : `Ei klo ${_time(availableUntil)} jälkeen`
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
            value={reason}
            onChangeText={setReason}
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
          date={datePicker.field === 'from' ? from : to}
          validRange={{ startDate: datePicker.min, endDate: datePicker.max }}
          label={datePicker.field === 'from' ? 'Alkaen' : 'Päättyen'}
          startWeekOnMonday
          onDismiss={() => setDatePicker(null)}
          onConfirm={({ date }) => onDatePicked(datePicker.field, date)}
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
          hours={initialTime(timePicker).hour}
          minutes={initialTime(timePicker).minute}
          onDismiss={() => setTimePicker(null)}
          onConfirm={(t) => onTimePicked(timePicker, t)}
        />
      )}
    </View>
  );
}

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
