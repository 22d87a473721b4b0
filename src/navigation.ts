import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';

import { useLatestCallback } from './widgets/hooks';

export type RootStackParamList = {
  Gate: undefined;
  Notifications: { resultId?: string };
  CompanyPicker: { fromShell: boolean };
  NewRequest: { resultId?: string; initialDate?: string };
};

export type RootNav = NavigationProp<RootStackParamList>;

const pending = new Map<string, (value: unknown) => void>();
let nextId = 1;

/** Pushes a screen and resolves with the value it pops with, or undefined on back. */
export function pushForResult<T>(
  navigation: RootNav,
  route: 'Notifications' | 'NewRequest',
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  const resultId = `r${nextId++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
    navigation.navigate(route, { ...params, resultId } as never);
  });
}

function settle(resultId: string | undefined, value: unknown): void {
  if (!resultId) return;
  const resolve = pending.get(resultId);
  pending.delete(resultId);
  resolve?.(value);
}

/**
 * For a screen pushed with pushForResult: `pop(value)` goes back with a value; leaving any
 * other way (back gesture, stack reset) resolves with undefined.
 */
export function useResultPop<T>(): (value: T) => void {
  const navigation = useNavigation<RootNav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Notifications' | 'NewRequest'>>();
  const id = route.params?.resultId;
  const leave = useLatestCallback(() => settle(id, undefined));
  useEffect(() => leave, [leave]);
  return useLatestCallback((value: T) => {
    settle(id, value);
    if (navigation.canGoBack()) navigation.goBack();
  });
}
