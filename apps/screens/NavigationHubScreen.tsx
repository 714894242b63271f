/*
 * Lists the shortcuts of one hub group and opens the one that is tapped. The group comes from the
 * route param and the shortcuts from the feature flags; most of the logic concerns a single
 * target, 'zhuxing', which needs a catalog lookup before it can navigate. That lookup is tied to
 * the focus period, account and space it began in, through a generation counter and a scope
 * string.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useContext, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { useFeatureFlags } from '../../services/featureFlags';
import { useTheme } from '../../services/theme';
import { userText } from '../../services/userText';
import { verticalApps } from '../catalog';
import { HUB_GROUPS, hubGroupOf, hubShortcuts, type HubShortcut } from '../hub';
import { TEXT_PERSONAL_ONLY, resolveZhuxingAppTarget } from '../registry';

type Nav = { navigate: (route: string, params?: object) => void; goBack: () => void };

/**
 * Reads the store directly, so a call after an await sees the present values and not those of the
 * last render. The fields are serialised so that two snapshots compare with ===; a change of
 * sign-in, user, mode or tenant gives a different string.
 */
function scopeNow(): string {
  const s = useAppStore.getState();
  return JSON.stringify([s.isAuthenticated, s.user?.id ?? null, s.enterpriseMode, s.currentTenantId]);
}

// Opens the account's personal entry of the creative app; a lookup that
// outlives its focus, account or space is dropped.
function useOpenZhuxing(navigation: Nav) {
  const [opening, setOpening] = useState(false);
  // The lock is a ref because state updates arrive with the next render: two quick taps could both
  // still see opening as false, but the second one sees mark.current as true.
  const mark = useRef(false);
  // Numbers the attempts. If a tap takes 1, leaving the screen makes it 2 and a tap after
  // returning takes 3, so the first lookup finds 3 instead of its own 1 and does nothing.
  const generation = useRef(0);
  useFocusEffect(
    useCallback(() => {
      // Leaving drops a running lookup, whose finally block then no longer clears the flags, so
      // the card is made usable again here on return.
      mark.current = false;
      setOpening(false);
      return () => {
        // Raising the counter invalidates the pending lookup; without it a slow answer could push
        // the app screen on top of wherever the user has gone.
        generation.current += 1;
        mark.current = false;
      };
    }, []),
  );
  const open = useCallback(async () => {
    if (mark.current) return;
    mark.current = true;
    setOpening(true);
    const mine = ++generation.current;
    const scope = scopeNow();
    // Both conditions are needed: the counter catches blur and newer attempts, while the scope
    // catches an account or space change that happens with the screen still in focus.
    const counts = () => generation.current === mine && scopeNow() === scope;
    try {
      // Thrown inside the try so that enterprise mode ends in the same alert as a failed lookup,
      // without a catalog request being made.
      if (useAppStore.getState().enterpriseMode === 'enterprise') throw new Error(TEXT_PERSONAL_ONLY);
      const records = await verticalApps();
      // If resolving the target throws, that also lands in the catch below and is shown as an
      // alert.
      if (counts()) navigation.navigate('EmbeddedApp', resolveZhuxingAppTarget(records));
    } catch (err) {
      if (counts()) showAlert('暂时无法打开岱川铸形', userText(err, '请稍后重试，或从应用列表选择入口。'));
    } finally {
      // Checks only the generation, not the scope. After an account switch the result is dropped,
      // but the attempt is still the latest one and has to release the lock, or the card would
      // stay disabled until the next focus.
      if (generation.current === mine) {
        mark.current = false;
        setOpening(false);
      }
    }
  }, [navigation]);
  return { opening, open };
}

export function NavigationHubScreen(): React.JSX.Element {
  const navigation = useNavigation() as unknown as Nav;
  const route = useRoute();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { c } = useTheme();
  const flags = useFeatureFlags();
  // The param is untyped, so hubGroupOf receives whatever was passed, including undefined, and its
  // result is used directly as the key into HUB_GROUPS.
  const group = hubGroupOf((route.params as { group?: unknown } | undefined)?.group);
  const { opening, open } = useOpenZhuxing(navigation);
  // Apart from 'zhuxing', a shortcut's target is itself the route name to navigate to.
  const press = (s: HubShortcut) => (s.target === 'zhuxing' ? void open() : navigation.navigate(s.target));

  return (
    <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <View style={[styles.topBar, { borderColor: c.border }]}>
        <Pressable accessibilityLabel="返回" accessibilityRole="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Ionicons name="chevron-back" size={22} color={c.textPrimary} />
        </Pressable>
        <View style={styles.fill}>
          <Text style={[styles.title, { color: c.textPrimary }]}>{HUB_GROUPS[group].title}</Text>
          <Text style={{ color: c.textMuted, fontSize: 12 }}>{HUB_GROUPS[group].subtitle}</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={{ padding: 12, paddingBottom: 12 + insets.bottom }}>
        {hubShortcuts(group, flags).map((s) => {
          // Only the card being looked up is blocked. The others stay usable, and leaving through
          // one of them blurs this screen and so cancels the lookup.
          const busy = s.target === 'zhuxing' && opening;
          return (
            <Pressable
              key={s.label}
              accessibilityRole="button"
              accessibilityLabel={s.label}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => press(s)}
              style={[styles.card, { backgroundColor: c.surface, borderColor: c.border, opacity: busy ? 0.6 : 1 }]}
            >
              <Ionicons name={s.icon as React.ComponentProps<typeof Ionicons>['name']} size={24} color={c.primary} />
              <View style={[styles.fill, { marginLeft: 12 }]}>
                <Text style={{ color: c.textPrimary, fontSize: 15, fontWeight: '600' }}>{s.label}</Text>
                <Text style={{ color: c.textMuted, fontSize: 12, marginTop: 2 }}>{busy ? '正在打开岱川铸形…' : s.description}</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={c.textMuted} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { padding: 8, marginRight: 4 },
  title: { fontSize: 18, fontWeight: '700' },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 10 },
});

export default NavigationHubScreen;
