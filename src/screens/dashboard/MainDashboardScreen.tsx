import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DatabaseService } from '../../services/db_service';
import { ErrorBoundary } from '../../ui/error_boundary';
import type { ScreenProps } from '../../ui/routes';
import { claimSnackLift } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { MiningPlansContent } from '../mining/MiningPlansContent';
import { TeamTabContent } from '../mining/TeamTabContent';
import { HomeTabContent } from './HomeTabContent';
import { BottomBar } from './MainDashboardScreen/BottomBar';
import { ClusterDialog, type ClusterFigures } from './MainDashboardScreen/ClusterDialog';
import { ProfileTabContent } from './ProfileTabContent';

const REBUILD_PERIOD_MS = 15_000;
/** Idle time after the dashboard shows, before the referral lookup tables are built. */
const TABLES_DELAY_MS = 1_000;
const BAR_HEIGHT = 70;

/** The tab contents, indexed by tab; slot 2 (the centre button) shows the plans again. */
const TABS = [HomeTabContent, MiningPlansContent, MiningPlansContent, TeamTabContent, ProfileTabContent] as const;

/** The deferred tab before the first one is rendered: none. */
const NO_TAB = -1;

type Props = ScreenProps<'/home'> & { initialTab: number };

/** The signed-in frame: one tab content above the bottom bar with its cluster button. */
export function MainDashboardScreen({ initialTab }: Props) {
  // The frame shows nothing of the store (the dialog reads it when it opens): the tab
  // shown subscribes to its own part, so a store change rebuilds that tab, not the frame.
  const db = DatabaseService.instance;
  const insets = useSafeAreaInsets();
  const [_currentTab, setCurrentTab] = useState(() => (initialTab >= 0 && initialTab < TABS.length ? initialTab : 0));
  const [cluster, setCluster] = useState<ClusterFigures | null>(null);
  // Each opening gets a fresh dialog, so a reopening during the closing fade stays open.
  const [clusterOpenings, setClusterOpenings] = useState(0);
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);
  const [returns, countReturn] = useReducer((n: number) => n + 1, 0);
  const navigation = useNavigation();

  // While this dashboard is in front, messages show above its bottom bar instead of over it.
  // Taken from the focus events, not from a render: a screen out of sight does not render.
  useFocusEffect(useCallback(() => claimSnackLift(BAR_HEIGHT + insets.bottom), [insets.bottom]));

  // Each return to the front counts, so that the content is built again then (not when it leaves).
  useEffect(() => {
    let shown = navigation.isFocused();
    const offFocus = navigation.addListener('focus', () => {
      if (shown) return;
      shown = true;
      countReturn();
    });
    const offBlur = navigation.addListener('blur', () => {
      shown = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  // The periodic rebuild, owned by this dashboard and stopped when it leaves the stack.
  useEffect(() => {
    const timer = setInterval(rebuild, REBUILD_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  // The referral tables are built by their first query: build them once the first tab has
  // settled, so that opening the team tab does not pay for them in its first render.
  useEffect(() => {
    const timer = setTimeout(() => void db.prepareReferralTables(), TABLES_DELAY_MS);
    return () => clearTimeout(timer);
  }, [db]);

  const closeCluster = useCallback(() => setCluster(null), []);
  const showPlans = useCallback(() => {
    setCluster(null);
    setCurrentTab(1);
  }, []);

  const _showAiClusterDialog = () => {
    setCluster({ boostActive: db.isViralBoostActive(), minerCount: db.currentUserMiners.length });
    setClusterOpenings((n) => n + 1);
  };

  // The bar marks the tab selected at once; the new tab's content renders in the
  // background in short slices (a deferred value), so the tap's frame shows without
  // waiting for a whole tab to be built, and the old content stays until the new is ready.
  // The first render shows the frame alone: the first tab's content follows in the
  // background in the same slices, so that the frame a sign-in or a start lands on is
  // not one long task of building a whole tab.
  const shownTab = useDeferredValue(_currentTab, NO_TAB);
  // The content rebuilds with the periodic rebuild and when the dashboard comes back to
  // the front, not when only the bar or the dialog changes, nor when the dashboard leaves.
  const content = useMemo(() => {
    if (shownTab === NO_TAB) return null;
    const Content = TABS[shownTab];
    return (
      // Keyed by tab: a tab left is discarded, a tab selected is created anew.
      <ErrorBoundary key={shownTab} fill>
        <Content />
      </ErrorBoundary>
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownTab, rebuilds, returns]);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.content}>{content}</View>
      <BottomBar currentTab={_currentTab} onSelect={setCurrentTab} onCentre={_showAiClusterDialog} bottomInset={insets.bottom} />
      <ClusterDialog key={clusterOpenings} figures={cluster} onClose={closeCluster} onShowPlans={showPlans} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flex: 1 },
});
