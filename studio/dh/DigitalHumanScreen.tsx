/*
 * Shows the digital-human screen: a header, a row of tabs and the content of the selected tab, for
 * the account now signed in. The outer screen keeps the tab choice and finds the account; the
 * inner `Studio` is mounted afresh for each account and owns the store, the clone flow and the
 * talking-head job. Picking a photo or a video passes through one consent gate, which either runs
 * at once or opens the dialog and runs after the confirmation. Work that finishes late checks that
 * the account is still the same before it goes on.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { showAlert } from '../../services/alert';
import { showLongToast } from '../../services/toast';
import { CloneTab, doPickVideo } from './CloneTab';
import { CloneFlow } from './cloneFlow';
import { ConsentModal } from './ConsentModal';
import { createDhScreenStore, loadDhScreen, reloadLists } from './dhScreenState';
import { accountOf, writeConsent } from './dhStore';
import { doPickAndUpload, handleGenerate } from './talkingHeadActions';
import { K7VideoTab } from './K7VideoTab';
import { MineTab } from './MineTab';
import { DigitalHumanProjectComposer } from '../project/DigitalHumanProjectComposer';
import { Onboarding } from './Onboarding';
import { TalkingHeadForm } from './TalkingHeadForm';
import { TalkingHeadJob } from './talkingHeadJob';
import { TalkingHeadPanels } from './TalkingHeadPanels';

/**
 * `tab` holds one of these keys. The content below names four of them and leaves `generate` as the
 * last branch, so a new key needs a branch of its own.
 */
type TabKey = 'project' | 'generate' | 'clone' | 'mine' | 'k7video';

/**
 * The order is the order on screen. The composer has to stay first, because the collapsed row
 * shows just the first entry and collapsing selects `project`.
 */
const TABS: [TabKey, string][] = [
  ['project', '一句话创作'],
  ['generate', '照片生成'],
  ['clone', '克隆形象声音'],
  ['mine', '我的数字人'],
  ['k7video', 'K7视频'],
];

// One showing of the screen for one account: its shared state and its
// talking-head job, both dropped when the screen goes or the account changes.
function useShowing(account: string) {
  // The initialiser runs once per mount, so store, flow and job stay the same objects through
  // every redraw. They are bound to the account of the first render, which is why `Studio` is
  // keyed by the account.
  const [showing] = useState(() => {
    const store = createDhScreenStore();
    // The flow is tied to the screen by callbacks: it reads and writes the prices in the screen's
    // store, shows its notices as an alert or a long toast, and has the lists reloaded, with a
    // check that the account is still the same.
    const clone = new CloneFlow(
      () => store.getState().prices,
      (prices) => store.setState({ prices }),
      (n) => (n.kind === 'alert' ? showAlert(n.title, n.text) : showLongToast(n.text)),
      () => void reloadLists(store, () => accountOf() === account),
    );
    return { store, clone, job: new TalkingHeadJob(account) };
  });
  // The job resumes after the screen's data has loaded, and not at all if the user left or changed
  // account meanwhile. Leaving during the load sets `live` to false, so `isLive()` fails and
  // `resume` is never reached. On cleanup the flag falls before the job is stopped, so a load that
  // ends later cannot start it again.
  useEffect(() => {
    let live = true;
    const isLive = () => live && accountOf() === account;
    void loadDhScreen(showing.store, account, isLive).then(() => (isLive() ? showing.job.resume() : undefined));
    return () => {
      live = false;
      showing.job.stop();
    };
  }, [showing, account]);
  return showing;
}

/**
 * `tab` and `expanded` belong to the outer screen, so they outlive the remount of `Studio` on an
 * account change.
 */
interface StudioProps {
  account: string;
  onRecharge: () => void;
  tab: TabKey;
  setTab: (tab: TabKey) => void;
  expanded: boolean;
}

function Studio({ account, onRecharge, tab, setTab, expanded }: StudioProps): React.JSX.Element {
  const { c } = useTheme();
  const { store, job, clone } = useShowing(account);
  // Remembers which picker was asked for while the consent dialog is open, since `confirm` is
  // called without arguments.
  const [pending, setPending] = useState<'photo' | 'video'>('photo');
  const phase = useStore(job.store, (s) => s.phase);
  const busy = useStore(job.store, (s) => s.busy);
  const consent = useStore(store, (s) => s.consent);
  const refreshing = useStore(store, (s) => s.refreshing);
  const refresh = () => void reloadLists(store, () => accountOf() === account);
  // With consent the picker opens at once. Without it the action is noted and the dialog shown;
  // `confirm` then picks up from there.
  const gate = (action: 'photo' | 'video') => {
    const run = () => (action === 'video' ? doPickVideo(clone) : doPickAndUpload(store));
    if (consent) return void run();
    setPending(action);
    store.setState({ consentShown: true });
  };
  // The stored consent is written without waiting, while the store changes at once, so the dialog
  // closes and later picks pass the gate immediately. The tick is cleared, ready for another
  // showing of the dialog.
  const confirm = () => {
    void writeConsent(account, true);
    store.setState({ consent: true, consentShown: false, consentTicked: false });
    // The delay of 300 ms lets the consent dialog go before the system picker opens. The account
    // is checked again afterwards, because it may have changed in that time.
    setTimeout(() => {
      if (accountOf() === account) void (pending === 'video' ? doPickVideo(clone) : doPickAndUpload(store));
    }, 300);
  };
  // Pull to refresh exists on the `mine` tab alone. The `generate` tab shows the form while the
  // job is idle and the job's panels in any other phase. Switching tabs unmounts the old tab's
  // content, but `store`, `job` and `clone` live in `Studio` and carry on.
  return (
    <>
      <View style={[styles.tabs, { borderColor: c.border }]}>
        {(expanded ? TABS : TABS.slice(0, 1)).map(([key, label]) => (
          <Pressable key={key} accessibilityRole="tab" accessibilityState={{ selected: tab === key }} onPress={() => setTab(key)} style={[styles.tab, expanded && styles.tabShared, { borderColor: tab === key ? c.primary : 'transparent' }]}>
            <Text numberOfLines={1} style={[styles.tabText, { color: tab === key ? c.primary : c.textSecondary }]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={tab === 'mine' ? <RefreshControl refreshing={refreshing} onRefresh={refresh} /> : undefined}
      >
        {tab === 'project' ? (
          <DigitalHumanProjectComposer account={account} />
        ) : tab === 'k7video' ? (
          <K7VideoTab account={account} onRecharge={onRecharge} />
        ) : tab === 'clone' ? (
          <CloneTab flow={clone} store={store} onPick={() => gate('video')} onRecharge={onRecharge} />
        ) : tab === 'mine' ? (
          <MineTab store={store} account={account} />
        ) : phase === 'idle' ? (
          <TalkingHeadForm store={store} busy={busy} onUpload={() => gate('photo')} onGenerate={() => void handleGenerate(store, job, onRecharge)} />
        ) : (
          <TalkingHeadPanels job={job} />
        )}
      </ScrollView>
      <ConsentModal store={store} onConfirm={confirm} />
      <Onboarding store={store} />
    </>
  );
}

export function DigitalHumanScreen(): React.JSX.Element {
  const navigation = useNavigation();
  // Reads the context directly so that the screen also works without a safe-area provider, with
  // zero insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { c } = useTheme();
  // A value selected from the app store, so signing in, out or over to another account redraws the
  // screen.
  const account = useAppStore((s) => accountOf(s));
  const [expanded, setExpanded] = useState(false);
  const [tab, setTab] = useState<TabKey>('project');
  // Collapsing selects the composer, so a hidden tab is never left selected.
  const toggleTabs = () => {
    // `expanded` is still the value before the toggle here: true means the row is about to
    // collapse.
    if (expanded) setTab('project');
    setExpanded(!expanded);
  };
  // Topping up happens on the subscription screen.
  const openSubscription = () => navigation.navigate('Subscription' as never);
  // The key makes React drop the old `Studio` and build a new one when the account changes, which
  // runs the cleanup that stops the old job. With no account there is neither a "更多" button nor a
  // `Studio`, just the request to sign in.
  return (
    <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderColor: c.border }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={{ color: c.textPrimary, fontSize: 28 }}>‹</Text>
        </Pressable>
        <Text style={[styles.title, { color: c.textPrimary }]}>数字人</Text>
        {account ? (
          <Pressable accessibilityRole="button" onPress={toggleTabs} style={styles.more}>
            <Text style={{ color: c.primary }}>{expanded ? '收起' : '更多'}</Text>
          </Pressable>
        ) : null}
      </View>
      {account ? <Studio key={account} account={account} onRecharge={openSubscription} tab={tab} setTab={setTab} expanded={expanded} /> : <Text style={{ color: c.textMuted, padding: 24 }}>请先登录</Text>}
    </View>
  );
}

/**
 * `tabShared` applies to the expanded row and must come after `tab` in the style list: it cuts the
 * side padding from 6 to 2, which frees 8 px a tab, 40 px over five. A label still too long is cut
 * to one line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { paddingRight: 12 },
  title: { fontSize: 17, fontWeight: '700', flex: 1 },
  more: { paddingHorizontal: 8, paddingVertical: 4 },
  // all five tabs share a 360 px wide row
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 4 },
  tab: { borderBottomWidth: 2, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center' },
  tabShared: { flexGrow: 1, flexShrink: 1, paddingHorizontal: 2 },
  tabText: { fontSize: 13, fontWeight: '600' },
  body: { padding: 16, paddingBottom: 48 },
});
