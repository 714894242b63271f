/*
 * Lays out the settings page as a scrolling column of cards, with the dialogs, the recharge modal
 * and the customer service sheet mounted beside the scroll view. Account facts are read from the
 * app store, while the screen's own state, such as open dialogs and the balance record, lives in a
 * reducer. The hooks for loading and for actions receive its dispatch, and the cards get values
 * and callbacks that lead back to it. Sign-in, mode and platform access decide which cards appear.
 */
import React, { useReducer } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { RechargeModal } from '../account';
import { ProactiveSettingsCard } from '../proactive';
import { useAppStore } from '../services/appStore';
import { useTheme } from '../services/theme';
import { CustomerServiceSheet } from './CustomerServiceSheet';
import { SettingsSection } from './components/SettingsSection';
import { useNotificationLearning } from './hooks/useNotificationLearning';
import { usePlatformDevelopmentAccess } from './hooks/usePlatformDevelopmentAccess';
import { useSettingsActions } from './hooks/useSettingsActions';
import { loadStatus, useSettingsLoads } from './hooks/useSettingsLoads';
import { DeleteAccountDialog, RealNameDialog } from './modals/SettingsDialogs';
import { OfflineModelSettingsCard } from './offline/OfflineModelSettingsCard';
import { AccountCard, BalanceCard, GuestBalanceCard, OrgCard, WalletCard } from './sections/AccountSections';
import { CloudLoginCard, ConnectionStatusSection, DeviceInfoSection, PairingSection } from './sections/ConnectionSections';
import { AccountButtons, HelpCard, RefreshStatusButton, VersionCard } from './sections/FooterSections';
import { LearningSection } from './sections/LearningSection';
import { AppearanceSection, KeepAliveSection, SpeechSection } from './sections/PreferenceSections';
import { AccessErrorCard, InsightsCard } from './sections/TopCards';
import { CapabilityRadarSection, PhoneSelfControlSection, ReleaseReviewSection } from './sections/PlatformSections';
import { hasActiveEnterprise, initialSettingsState, isSignedIn, settingsReducer } from './state/screenState';

/**
 * Both values go to the capability radar section alone, so they have no effect for a user without
 * platform development access.
 */
export interface SettingsParams {
  capabilityProposalId?: string;
  capabilityProposalDigest?: string;
}

export function SettingsScreen({ route }: { route?: { params?: SettingsParams } }): React.JSX.Element {
  const { c } = useTheme();
  // The store's state seeds the reducer on the first render only. Later store changes do not reach
  // the reducer through this argument, which is why the account fields below are selected
  // separately.
  const [state, dispatch] = useReducer(settingsReducer, useAppStore.getState(), initialSettingsState);
  // One selector per field keeps changes to other parts of the store from redrawing the screen
  // through these subscriptions.
  const user = useAppStore((s) => s.user);
  const mode = useAppStore((s) => s.mode);
  const cloudToken = useAppStore((s) => s.cloudToken);
  const enterprises = useAppStore((s) => s.enterprises);
  // The same refresh serves the balance card's button and a successful recharge, so both end in
  // one way of loading the balance.
  const { refreshBalance } = useSettingsLoads(dispatch);
  const learning = useNotificationLearning();
  // The id is undefined while there is no user, so the hook has to accept a call without an
  // account; a hook cannot be skipped conditionally.
  const access = usePlatformDevelopmentAccess(user?.id, cloudToken);
  const actions = useSettingsActions(state, dispatch);
  // Depends on the mode as well as the user, and does not narrow user for the type checker. That
  // is why the account card tests both signedIn and user.
  const signedIn = isSignedIn({ user, mode });
  // The empty object lets the screen open without a route or parameters.
  const params = route?.params ?? {};
  // Shorthand for setting plain fields, such as opening or closing a sheet. The real-name and
  // delete dialogs are opened by actions of their own instead.
  const patch = (p: Partial<typeof state>) => dispatch({ type: 'patch', patch: p });

  // The conditions are independent of each other: the login card looks at user alone and the
  // pairing section at mode alone, so with no user and a mode other than "cloud_account" both
  // appear. The wallet card needs three things: a sign-in, an active enterprise and a loaded
  // wallet. The recharge modal is unmounted on sign-out even if rechargeOpen is still true,
  // whereas the customer service sheet stays mounted for guests and accepts a null token.
  return (
    <>
      <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.page} testID="settings-screen">
        <InsightsCard />
        {access.error ? <AccessErrorCard error={access.error} onRetry={access.retry} /> : null}
        {access.canDevelopPlatform ? (
          <CapabilityRadarSection proposalId={params.capabilityProposalId} expectedDigest={params.capabilityProposalDigest} />
        ) : null}
        {access.canReviewRelease ? <ReleaseReviewSection /> : null}
        <SettingsSection title="阿川主动提醒" summary="提醒来源、语音来电与免打扰">
          <ProactiveSettingsCard />
        </SettingsSection>
        <SettingsSection title="手机离线模型" summary="本地模型与断网处理">
          <OfflineModelSettingsCard />
        </SettingsSection>
        {signedIn && user ? (
          <AccountCard user={user} lockedRealName={state.lockedRealName} onRealName={() => dispatch({ type: 'openRealName' })} />
        ) : null}
        <AppearanceSection />
        {signedIn && hasActiveEnterprise(enterprises) && state.enterpriseWallet ? <WalletCard wallet={state.enterpriseWallet} /> : null}
        {signedIn ? (
          <BalanceCard record={state.balanceRecord} onRefresh={refreshBalance} onRecharge={() => patch({ rechargeOpen: true })} />
        ) : null}
        {signedIn ? <OrgCard /> : null}
        {!signedIn ? <GuestBalanceCard /> : null}
        {!user ? <CloudLoginCard state={state} dispatch={dispatch} onLogin={() => void actions.handleCloudLogin()} /> : null}
        <ConnectionStatusSection />
        <DeviceInfoSection />
        <KeepAliveSection onBattery={actions.openBatteryOptimizationSettings} onAppDetails={actions.openAppDetailsSettings} />
        {mode !== 'cloud_account' ? <PairingSection state={state} dispatch={dispatch} onSave={actions.handleSave} /> : null}
        <SpeechSection />
        <LearningSection learning={learning} />
        <PhoneSelfControlSection
          open={state.phoneControlOpen}
          onOpen={() => patch({ phoneControlOpen: true })}
          onClose={() => patch({ phoneControlOpen: false })}
        />
        <HelpCard onCustomerService={actions.openCustomerService} />
        <VersionCard
          foundUpdate={state.foundUpdate}
          checking={state.updateChecking}
          onCheck={() => void actions.handleCheckUpdate()}
          onCloseUpdate={() => patch({ foundUpdate: null })}
        />
        {signedIn ? <AccountButtons onLogout={actions.handleLogout} onDelete={() => dispatch({ type: 'openDelete' })} /> : null}
        <RefreshStatusButton onPress={loadStatus} />
      </ScrollView>
      <RealNameDialog state={state} dispatch={dispatch} onSave={() => void actions.saveRealName()} />
      <DeleteAccountDialog state={state} dispatch={dispatch} onDelete={() => void actions.handleDeleteAccount()} />
      {signedIn ? (
        <RechargeModal
          visible={state.rechargeOpen}
          onClose={() => patch({ rechargeOpen: false })}
          onSuccess={refreshBalance}
        />
      ) : null}
      <CustomerServiceSheet
        visible={state.customerServiceOpen}
        token={cloudToken}
        onClose={() => patch({ customerServiceOpen: false })}
      />
    </>
  );
}

/**
 * The page background is set inline above because it follows the theme, and this sheet is created
 * once when the module loads.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
});
