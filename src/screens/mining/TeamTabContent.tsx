/*
 * The team tab selects its figures from the database service in one pass and draws them as a
 * single virtualized list, whose header carries the invitation, the levels and the boost. Two
 * pieces of local state decide the rows: the view picks members or commissions, and the level
 * filter narrows the members. Both kinds are wrapped in a tagged row, so one list, one key
 * function and one renderer serve both views. Store changes pass through an equality check before
 * they cause a render, while refreshing, copying and the boost work through the service and helper
 * modules.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { CommissionModel } from '../../models/models';
import { formatUsdt } from '../../models/number_format';
import { DatabaseService, type ReferralMemberInfo } from '../../services/db_service';
import { CustomAppBar } from '../../ui/builders';
import type { RootStackParamList } from '../../ui/routes';
import { colors } from '../../ui/theme';
import { shallowEqual, useDatabaseSelector } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { keysById } from './shared/list_keys';
import { Pill, PillRow } from './shared/Pills';
import { pullToRefresh, useCloudRefresh, WebRefreshButton } from './shared/refresh';
import { BoostCard } from './team/BoostCard';
import { CommissionCard } from './team/CommissionCard';
import { NoCommissionsCard, NoMembersCard } from './team/EmptyStates';
import { copyWithSnack, FALLBACK_REFERRAL_CODE, invitationLink } from './team/invitation';
import { InvitationCard } from './team/InvitationCard';
import { LevelCards } from './team/LevelCards';
import { MemberCard } from './team/MemberCard';

/**
 * The kind tag lets the renderer and the key function tell the two records apart and lets the
 * compiler narrow the type.
 */
type Row = { kind: 'member'; member: ReferralMemberInfo } | { kind: 'commission'; commission: CommissionModel };

/**
 * Kept outside the component so that its identity stays the same and a render of the tab does not
 * hand the list a new renderer.
 */
const renderRow: ListRenderItem<Row> = ({ item }) =>
  item.kind === 'member' ? <MemberCard member={item.member} /> : <CommissionCard commission={item.commission} />;

/**
 * The prefix keeps a member and a commission with equal ids apart, and the level is part of a
 * member's id: d1 at level 1 gives m:d1:1, while a commission gives c:com_l2_1.
 */
function rowId(row: Row): string {
  return row.kind === 'member' ? `m:${row.member.user.id}:${row.member.level}` : `c:${row.commission.id}`;
}

/** Cards drawn before the first paint; the rest follow in the list's next batches. */
const FIRST_BATCH = 3;
/** Cards per later batch: each batch is one main-thread task (about 2 ms a card on the web). */
const LATER_BATCH = 5;
/**
 * Screen heights kept drawn around the visible part (3 above, 3 below): each batch's
 * layout grows with the cards on the page, so the page holds about 30 of the 500, not 100.
 */
const WINDOW_SCREENS = 7;

/** Everything the tab shows of the store. */
interface TeamFigures {
  code: string;
  direct: number;
  indirect: number;
  total: number;
  allMembers: ReferralMemberInfo[];
  commissions: CommissionModel[];
  boostActive: boolean;
}

/**
 * Gathers the figures into a new object on each call, so two results are never identical by
 * reference. That is why it has to be paired with sameTeam, which compares the contents.
 */
function selectTeam(db: DatabaseService): TeamFigures {
  // With nobody signed in, or a user without a code, the fallback code is used, so the invitation
  // has a string to work with.
  return {
    code: db.currentUser?.referralCode ?? FALLBACK_REFERRAL_CODE,
    direct: db.getDirectAffiliatesCount(),
    indirect: db.getIndirectAffiliatesCount(),
    total: db.getTotalCommissionEarned(),
    allMembers: db.getCommunityReferralsList(),
    commissions: db.currentUserCommissions,
    boostActive: db.isViralBoostActive(),
  };
}

/** Two member records that draw the same card. */
function sameMember(a: ReferralMemberInfo, b: ReferralMemberInfo): boolean {
  // A member field that the card starts to show has to be compared here too, or a change of it
  // alone would not redraw the tab.
  return (
    a.user === b.user &&
    a.user.username === b.user.username &&
    a.level === b.level &&
    a.totalInvested === b.totalInvested &&
    a.commissionEarned === b.commissionEarned &&
    a.activeMiners === b.activeMiners &&
    a.sponsorName === b.sponsorName
  );
}

/**
 * Tells the selector hook whether a store change matters to this tab. Plain figures are compared
 * first, the lists last. The length check must come before the walk over the members: a longer b
 * would otherwise pass unnoticed, and a shorter one would hand undefined to sameMember. Members
 * are compared by position, so a new order counts as a change.
 */
function sameTeam(a: TeamFigures, b: TeamFigures): boolean {
  return (
    a.code === b.code &&
    a.direct === b.direct &&
    a.indirect === b.indirect &&
    a.total === b.total &&
    a.boostActive === b.boostActive &&
    shallowEqual(a.commissions, b.commissions) &&
    a.allMembers.length === b.allMembers.length &&
    a.allMembers.every((m, i) => sameMember(m, b.allMembers[i]))
  );
}

/** The team tab: invitation, the two commission levels, the viral boost, members and commissions. */
export function TeamTabContent() {
  // Re-renders only when something it shows changes, not on every save of the store.
  const { code, direct, indirect, total, allMembers, commissions, boostActive } = useDatabaseSelector(selectTeam, sameTeam);
  // The service itself is needed for actions, the refresh and the boost, while the displayed
  // figures come from the selector above.
  const db = DatabaseService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  // Reads the ref at the time of the call, not of the render, so a copy that finishes after the
  // tab is gone gets the current answer.
  const stillShown = () => mounted.current;
  const { refreshing, refresh } = useCloudRefresh(db);
  // 0 shows the members and 1 the commissions.
  const [view, setView] = useState(0);
  // 0 means no filter; 1 and 2 are compared with a member's level. It lives here and not in the
  // header's chips, so the choice survives a visit to the commissions view.
  const [levelFilter, setLevelFilter] = useState(0);

  // With members at levels 1, 1 and 2, filter 0 keeps all three, filter 1 keeps two and filter 2
  // keeps one.
  const members = levelFilter === 0 ? allMembers : allMembers.filter((m) => m.level === levelFilter);

  // The index is both the chip's key and the level it selects, so the numbers passed in the header
  // must match the member levels.
  const _filterChip = (index: number, label: string) => {
    const selected = levelFilter === index;
    return (
      <Pressable
        key={index}
        accessibilityRole="tab"
        aria-selected={selected}
        onPress={() => setLevelFilter(index)}
        style={[styles.chip, selected ? styles.chipSelected : null]}
      >
        <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
      </Pressable>
    );
  };

  // The level filter has no effect on the commissions view, which lists all the selected
  // commissions.
  const rows: Row[] =
    view === 0
      ? members.map((member) => ({ kind: 'member', member }))
      : commissions.map((commission) => ({ kind: 'commission', commission }));
  // The keys are matched to rows by position, so they must be built from the same rows array that
  // the list receives in this render.
  const keys = keysById(rows, rowId);

  // An element and not a component function: a function created here would be a new component type
  // on each render and would remount the cards in the header. Its counts come from the selected
  // figures, not from the filtered rows, so choosing a chip leaves them unchanged.
  const header = (
    <View>
      <View style={styles.pillsRow}>
        <View style={styles.pills}>
          <PillRow>
            <Pill label={`Mi Comunidad (${allMembers.length})`} selected={view === 0} onPress={() => setView(0)} />
            <Pill label={`Comisiones (${commissions.length})`} selected={view === 1} onPress={() => setView(1)} />
          </PillRow>
        </View>
        <WebRefreshButton refreshing={refreshing} onPress={() => void refresh()} />
      </View>
      <InvitationCard code={code} stillShown={stillShown} />
      <LevelCards direct={direct} indirect={indirect} />
      <BoostCard db={db} boostActive={boostActive} direct={direct} stillShown={stillShown} />
      {view === 0 ? (
        <>
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Miembros de mi Red</Text>
            <View style={styles.totalBadge}>
              <Text style={styles.totalText}>{`Total Ganado: ${formatUsdt(total)}`}</Text>
            </View>
          </View>
          <View style={styles.chips} accessibilityRole="tablist">
            {_filterChip(0, `Todos (${allMembers.length})`)}
            {_filterChip(1, `Nivel 1 (${direct})`)}
            {_filterChip(2, `Nivel 2 (${indirect})`)}
          </View>
        </>
      ) : (
        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>Historial de Comisiones</Text>
          <Text style={styles.dim}>{`${commissions.length} cobros`}</Text>
        </View>
      )}
    </View>
  );

  // Appears below the header when there are no rows. In the members view that includes a level
  // without members while the other level has some. Its share action copies the invitation link
  // for the same code that the invitation card receives.
  const empty =
    view === 0 ? (
      <NoMembersCard onShare={() => void copyWithSnack(invitationLink(code), 'Enlace copiado al portapapeles.', stillShown)} />
    ) : (
      <NoCommissionsCard />
    );

  // The pull gesture and the header's web button call the same refresh and share one refreshing
  // flag, so both show the same sync.
  return (
    <View style={styles.page}>
      <CustomAppBar navigation={navigation} title="Comunidad & Afiliados" subtitle="2 Niveles: 25% Directo • 5% Red" />
      <FlatList
        data={rows}
        keyExtractor={(_, index) => keys[index]}
        renderItem={renderRow}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={LATER_BATCH}
        windowSize={WINDOW_SCREENS}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        refreshControl={pullToRefresh(refreshing, () => void refresh())}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * The content grows to fill the list's height when there are few rows. Selected chip styles come
 * second in their style arrays, so their border and text colours win over the plain ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  pillsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pills: { flex: 1 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
    marginBottom: 10,
  },
  sectionTitle: { color: colors.white, fontWeight: '800', fontSize: 15 },
  totalBadge: { backgroundColor: 'rgba(16,185,129,0.18)', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  totalText: { color: colors.success, fontWeight: '700', fontSize: 12 },
  dim: { color: colors.white54, fontSize: 12 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
  },
  chipSelected: { backgroundColor: colors.miningChoice, borderColor: colors.accent },
  chipText: { color: colors.white54, fontSize: 12 },
  chipTextSelected: { color: colors.white, fontWeight: '700' },
});
