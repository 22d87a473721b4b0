import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useLatestCallback, useMounted } from './hooks';
import { useTabRefresh } from './tabRefresh';
import { useAppTheme } from '../theme/appTheme';

/**
 * The pull-to-refresh control of a list: its indicator shows from the pull until the given refresh has
 * settled. It should not reject (a load's reload never does). Inside a tab of the shell the same
 * refresh is the tab's, which the shell runs when the user comes back after a while away.
 */
export function usePullToRefresh(refresh: () => Promise<void>): ReactElement<RefreshControlProps> {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  useTabRefresh(refresh);
  const onRefresh = useLatestCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  });
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
}
